/** A dotted IPv4 address as a 32-bit number, or null when it is not one. */
export function ipv4ToNumber(address: string | undefined): number | null {
  const parts = (address ?? '').trim().split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) {
    return null;
  }
  return parts.reduce((n, part) => n * 256 + Number(part), 0);
}

export function numberToIpv4(n: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join('.');
}

/** The address `position` steps after `first`, or null past 255.255.255.255 or for bad input. */
export function addressAt(first: string | undefined, position: number): string | null {
  const n = ipv4ToNumber(first);
  if (n === null || n + position > 0xffffffff) return null;
  return numberToIpv4(n + position);
}

export interface StaticAddressInput {
  staticIP?: string;
  staticMask?: string;
  staticGateway?: string;
  staticDNS?: string;
}

export type StaticAddressPlan = { addresses: string[] } | { refusal: string };

/**
 * One address per device: Device IP for the first, then each next one up. Refused, with the
 * notice to show, when the range runs out of the subnet (or onto its broadcast address) or
 * holds the gateway or DNS, since two devices with one address, or a device on the router's
 * address, break the installer's network. The inputs are checked as addresses beforehand.
 */
export function planStaticAddresses(values: StaticAddressInput, count: number): StaticAddressPlan {
  const ip = values.staticIP ?? '';
  const first = ipv4ToNumber(ip);
  const mask = ipv4ToNumber(values.staticMask);
  if (first === null || mask === null || count < 1) return { addresses: [] };
  const last = first + count - 1;
  // JavaScript's bit operators are signed; ">>> 0" reads the result back as unsigned.
  const network = (first & mask) >>> 0;
  const broadcast = (network | ~mask) >>> 0;
  if (count > 1 && (last > broadcast || last === broadcast)) {
    return { refusal: `Not enough addresses in the subnet for ${count} devices from ${ip}.` };
  }
  if (count > 1) {
    const inRange = (address: string | undefined) => {
      const n = ipv4ToNumber(address);
      return n !== null && n >= first && n <= last;
    };
    if (inRange(values.staticGateway) || inRange(values.staticDNS)) {
      return {
        refusal: `The device addresses ${ip} to ${numberToIpv4(last)} include the gateway or DNS address.`,
      };
    }
  }
  return { addresses: Array.from({ length: count }, (_, i) => numberToIpv4(first + i)) };
}
