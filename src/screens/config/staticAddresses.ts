import { Ipv4, type StaticIpv4Setup } from './Ipv4';

/** The address `position` steps after `first`, or null past 255.255.255.255 or for bad input. */
export function addressAt(first: string | undefined, position: number): string | null {
  const n = Ipv4.toNumber(first);
  if (n === null || n + position > 0xffffffff) return null;
  return Ipv4.format(n + position);
}

export type StaticAddressInput = StaticIpv4Setup;

export type StaticAddressPlan = { addresses: string[] } | { refusal: string };

/**
 * One address per device: Device IP for the first, then each next one up. Refused, with the
 * notice to show, when the setup is one no device can use (leading zeros, a mask that is none,
 * the network address, a gateway outside the subnet), when the range runs out of the subnet
 * (or onto its broadcast address) or holds the gateway or DNS, since two devices with one
 * address, or a device on the router's address, break the installer's network. Addresses that
 * are none at all give no plan: the form's checks name them first.
 */
export function planStaticAddresses(values: StaticAddressInput, count: number): StaticAddressPlan {
  const subnet = Ipv4.staticSubnet(values);
  if (subnet === null || count < 1) return { addresses: [] };
  if ('refusal' in subnet) return subnet;
  const { first, broadcast } = subnet;
  const ip = Ipv4.format(first);
  const last = first + count - 1;
  if (count > 1 && last >= broadcast) {
    return { refusal: `Not enough addresses in the subnet for ${count} devices from ${ip}.` };
  }
  if (count > 1) {
    const inRange = (address: string | undefined) => {
      const n = Ipv4.toNumber(address);
      return n !== null && n >= first && n <= last;
    };
    if (inRange(values.staticGateway) || inRange(values.staticDNS)) {
      return {
        refusal: `The device addresses ${ip} to ${Ipv4.format(last)} include the gateway or DNS address.`,
      };
    }
  }
  return { addresses: Array.from({ length: count }, (_, i) => Ipv4.format(first + i)) };
}
