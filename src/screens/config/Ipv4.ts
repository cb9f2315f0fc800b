import { IPv4 } from 'ipaddr.js';

import { namespaceT } from '../../i18n';

const t = namespaceT('form');

export const leadingZerosText = () => t('Use plain numbers: 10.0.0.5, not 010.000.000.005.');
export const notAMaskText = () => t('Subnet Mask is not a valid mask.');
export const networkAddressText = () =>
  t('The first device address is the network address of the subnet.');
export const gatewayOutsideText = () => t("The gateway is not in the devices' subnet.");

/** What a typed address is to a device: a 32-bit number, or why it is none. */
export type Ipv4Reading =
  { kind: 'address'; value: number } | { kind: 'leadingZeros' } | { kind: 'notAnAddress' };

/** The IPv4 fields of a static setup, as the form holds them. */
export interface StaticIpv4Setup {
  staticIP?: string;
  staticMask?: string;
  staticGateway?: string;
  staticDNS?: string;
}

/** The subnet of the device addresses: the first one, the mask's length and its two ends. */
export interface Ipv4Subnet {
  first: number;
  prefix: number;
  network: number;
  broadcast: number;
}

// Four decimal numbers of which one starts with a zero: "010" is 8 to a device that reads it
// as the C library's inet_aton does (octal), and 10 to one that does not.
const ZERO_LED = /^\d{1,3}(?:\.\d{1,3}){3}$/;

const STATIC_FIELDS: readonly (keyof StaticIpv4Setup)[] = [
  'staticIP',
  'staticMask',
  'staticGateway',
  'staticDNS',
];

/** The address as ipaddr.js holds it, or why the text is none. */
function parse(text: unknown): IPv4 | 'leadingZeros' | null {
  if (typeof text !== 'string') return null;
  const address = text.trim();
  if (IPv4.isValidFourPartDecimal(address)) return IPv4.parse(address);
  if (ZERO_LED.test(address) && address.split('.').every((part) => Number(part) <= 255)) {
    return 'leadingZeros';
  }
  return null;
}

function maskBits(prefix: number): number {
  // JavaScript's bit operators are signed; ">>> 0" reads the result back as unsigned.
  return prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
}

/** IPv4 addresses and masks as the devices take them, read through ipaddr.js. */
export class Ipv4 {
  /**
   * A typed address: four plain decimal numbers of 0-255. Spaces around it are dropped (a
   * pasted address often carries one); a space inside it, leading zeros, hex or fewer parts
   * are no address a device reads alike.
   */
  static read(text: unknown): Ipv4Reading {
    const address = parse(text);
    if (address === null) return { kind: 'notAnAddress' };
    if (address === 'leadingZeros') return { kind: 'leadingZeros' };
    return { kind: 'address', value: address.toByteArray().reduce((n, byte) => n * 256 + byte, 0) };
  }

  /** The address as a 32-bit number, or null when it is none (leading zeros included). */
  static toNumber(text: unknown): number | null {
    const reading = Ipv4.read(text);
    return reading.kind === 'address' ? reading.value : null;
  }

  static format(value: number): string {
    return new IPv4([24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256)).toString();
  }

  /** The length of a mask, or null for an address with gaps in its ones, 0.0.0.0 or no mask. */
  static maskPrefix(text: unknown): number | null {
    const mask = parse(text);
    if (mask === null || mask === 'leadingZeros') return null;
    const prefix = mask.prefixLengthFromSubnetMask();
    return prefix === null || prefix === 0 ? null : prefix;
  }

  /**
   * The subnet of a static setup's device addresses, or the notice that refuses the setup:
   * leading zeros in any field, a mask that is none, a first address on the network address
   * or a gateway outside the subnet. Null when Device IP or Subnet is no address at all, which
   * the fields' own check names. A /31 or /32 is a point-to-point link: every address in it is
   * a host's, and a /32's gateway cannot lie inside it, so neither of the last two applies.
   */
  static staticSubnet(setup: StaticIpv4Setup): Ipv4Subnet | { refusal: string } | null {
    const readings = STATIC_FIELDS.map((key) => Ipv4.read(setup[key]));
    if (readings.some((reading) => reading.kind === 'leadingZeros')) {
      return { refusal: leadingZerosText() };
    }
    const [first, mask, gateway] = readings;
    if (first.kind !== 'address' || mask.kind !== 'address') return null;
    const prefix = Ipv4.maskPrefix(setup.staticMask);
    if (prefix === null) return { refusal: notAMaskText() };
    const bits = maskBits(prefix);
    const network = (first.value & bits) >>> 0;
    const broadcast = (network | ~bits) >>> 0;
    if (prefix <= 30) {
      if (first.value === network) return { refusal: networkAddressText() };
      if (gateway.kind === 'address' && (gateway.value & bits) >>> 0 !== network) {
        return { refusal: gatewayOutsideText() };
      }
    }
    return { first: first.value, prefix, network, broadcast };
  }
}
