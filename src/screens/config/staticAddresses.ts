import { namespaceT } from '../../i18n';
import { Ipv4, type StaticIpv4Setup } from './Ipv4';

const t = namespaceT('form');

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
    return {
      refusal: t('Not enough addresses in the subnet for {{count}} devices from {{first}}.', {
        count,
        first: ip,
      }),
    };
  }
  if (count > 1) {
    const inRange = (address: string | undefined) => {
      const n = Ipv4.toNumber(address);
      return n !== null && n >= first && n <= last;
    };
    if (inRange(values.staticGateway) || inRange(values.staticDNS)) {
      return {
        refusal: t(
          'The device addresses {{first}} to {{last}} include the gateway or DNS address.',
          {
            first: ip,
            last: Ipv4.format(last),
          },
        ),
      };
    }
  }
  return { addresses: Array.from({ length: count }, (_, i) => Ipv4.format(first + i)) };
}

/** A device of a site's plan: its id on the screen and its key in the history. */
export interface SiteAddressDevice {
  id: string;
  key: string;
}

export const notEnoughSiteAddressesText = (site: string, count: number) =>
  t('Not enough free addresses in {{site}} for {{count}} devices.', { site, count });

/**
 * The plan of a static site, for devices that come back to the same place on later visits:
 * every device gets back the address it last held with the site (`held`, by device key) when
 * that address is still in the range; every other device gets the lowest address from Device IP
 * on that no device of the site holds, skipping the gateway, the DNS address and the subnet's
 * network and broadcast addresses. Refused when the range cannot give every new device an
 * address, or when the setup is one no device can use (as `planStaticAddresses`).
 */
export function planSiteAddresses(
  values: StaticAddressInput,
  devices: readonly SiteAddressDevice[],
  held: ReadonlyMap<string, string>,
  site: string,
): { addresses: Map<string, string> } | { refusal: string } {
  const subnet = Ipv4.staticSubnet(values);
  if (subnet === null || devices.length === 0) return { addresses: new Map() };
  if ('refusal' in subnet) return subnet;
  const { first, network, broadcast, prefix } = subnet;
  // On a /31 or /32 every address is a host's; on any other subnet the two ends are not.
  const lowest = prefix <= 30 ? network + 1 : network;
  const highest = prefix <= 30 ? broadcast - 1 : broadcast;
  const reserved = new Set(
    [values.staticGateway, values.staticDNS]
      .map((address) => Ipv4.toNumber(address))
      .filter((n): n is number => n !== null),
  );
  const usable = (n: number) => n >= first && n >= lowest && n <= highest && !reserved.has(n);
  const taken = new Set(
    [...held.values()].map((address) => Ipv4.toNumber(address)).filter((n) => n !== null),
  );
  const given = new Map<string, number>();
  const assigned = new Set<number>();
  for (const device of devices) {
    const own = Ipv4.toNumber(held.get(device.key));
    if (own !== null && usable(own) && !assigned.has(own)) {
      given.set(device.id, own);
      assigned.add(own);
    }
  }
  const newcomers = devices.filter((device) => !given.has(device.id));
  let next = first;
  for (const device of newcomers) {
    while (next <= highest && (!usable(next) || taken.has(next) || assigned.has(next))) next++;
    if (next > highest) return { refusal: notEnoughSiteAddressesText(site, newcomers.length) };
    given.set(device.id, next);
    assigned.add(next);
  }
  return {
    addresses: new Map(
      devices.map((device) => [device.id, Ipv4.format(given.get(device.id) as number)]),
    ),
  };
}
