/*
 * Table-driven checks of the IPv4 rules behind a static address setup. Text is first read into an
 * unsigned 32-bit number or a reason why it is none; masks become prefix lengths, and a whole
 * setup becomes either a subnet, a refusal text or null. The refusal texts come from the same
 * functions the module exports, so the wording can change without touching the tables. The last
 * group builds its expected numbers with Ipv4.toNumber and therefore depends on the reading
 * checked in the first.
 */
import {
  gatewayOutsideText,
  Ipv4,
  leadingZerosText,
  networkAddressText,
  notAMaskText,
  type StaticIpv4Setup,
} from '../Ipv4';

describe('Ipv4.read', () => {
  it.each<[string, unknown, number | 'leadingZeros' | 'notAnAddress']>([
    ['a plain address', '192.168.1.50', 0xc0a80132],
    ['the lowest', '0.0.0.0', 0],
    ['the highest', '255.255.255.255', 0xffffffff],
    ['spaces around it are dropped', '  10.0.0.5 ', 0x0a000005],
    ['a tab and a line break around it', '\t10.0.0.5\n', 0x0a000005],
    ['leading zeros', '010.000.000.005', 'leadingZeros'],
    ['one leading zero', '10.0.0.05', 'leadingZeros'],
    // Not octal: a device that reads octal refuses it, one that does not reads 8.
    ['a leading zero before an 8', '08.1.1.1', 'leadingZeros'],
    ['leading zeros over 255', '0300.0.0.1', 'notAnAddress'],
    ['a space inside', '10.0. 0.5', 'notAnAddress'],
    ['a space between two digits', '10.0.0.5 5', 'notAnAddress'],
    ['a part over 255', '192.168.1.256', 'notAnAddress'],
    ['three parts', '255.255.0', 'notAnAddress'],
    ['five parts', '1.2.3.4.5', 'notAnAddress'],
    ['one number', '167772165', 'notAnAddress'],
    ['hex', '0x0a.0.0.5', 'notAnAddress'],
    ['a trailing dot', '10.0.0.5.', 'notAnAddress'],
    ['a sign', '+10.0.0.5', 'notAnAddress'],
    ['a name', 'dns.google', 'notAnAddress'],
    ['empty', '', 'notAnAddress'],
    ['nothing', undefined, 'notAnAddress'],
    ['a number', 5, 'notAnAddress'],
  ])('%s', (_name, text, expected) => {
    const reading = Ipv4.read(text);
    expect(reading.kind === 'address' ? reading.value : reading.kind).toBe(expected);
  });

  it('formats a number back, over octet boundaries', () => {
    expect(Ipv4.format(0xc0a80132)).toBe('192.168.1.50');
    expect(Ipv4.format(0x0a000100)).toBe('10.0.1.0');
    expect(Ipv4.format(0xffffffff)).toBe('255.255.255.255');
  });
});

describe('Ipv4.maskPrefix', () => {
  it.each<[string, string, number | null]>([
    ['/24', '255.255.255.0', 24],
    ['/28', '255.255.255.240', 28],
    ['/1', '128.0.0.0', 1],
    ['/31', '255.255.255.254', 31],
    ['/32', '255.255.255.255', 32],
    ['spaces around it', ' 255.255.0.0 ', 16],
    ['gaps in its ones', '255.0.255.0', null],
    ['a one after the zeros', '255.255.255.1', null],
    ['0.0.0.0', '0.0.0.0', null],
    ['leading zeros', '255.255.255.000', null],
    ['no address', '255.255.0', null],
  ])('%s', (_name, mask, expected) => {
    expect(Ipv4.maskPrefix(mask)).toBe(expected);
  });
});

describe('Ipv4.staticSubnet', () => {
  // A setup that passes as it stands. Each row below replaces just the fields it names, so a
  // refusal comes from the change and not from the base.
  const setup: StaticIpv4Setup = {
    staticIP: '192.168.1.50',
    staticMask: '255.255.255.0',
    staticGateway: '192.168.1.1',
    staticDNS: '8.8.8.8',
  };
  // Lets the rows state their expected subnet as dotted text and a prefix, while the result holds
  // numbers.
  const subnet = (first: string, prefix: number, network: string, broadcast: string) => ({
    first: Ipv4.toNumber(first),
    prefix,
    network: Ipv4.toNumber(network),
    broadcast: Ipv4.toNumber(broadcast),
  });

  it.each<[string, StaticIpv4Setup, ReturnType<typeof subnet> | string | null]>([
    ['a /24 setup', {}, subnet('192.168.1.50', 24, '192.168.1.0', '192.168.1.255')],
    [
      'a DNS outside the subnet is the usual case',
      { staticDNS: '1.1.1.1' },
      subnet('192.168.1.50', 24, '192.168.1.0', '192.168.1.255'),
    ],
    [
      'spaces around every field',
      { staticIP: ' 192.168.1.50', staticMask: '255.255.255.0 ', staticGateway: ' 192.168.1.1 ' },
      subnet('192.168.1.50', 24, '192.168.1.0', '192.168.1.255'),
    ],
    [
      'the first host of a /28',
      { staticIP: '10.0.0.1', staticMask: '255.255.255.240', staticGateway: '10.0.0.14' },
      subnet('10.0.0.1', 28, '10.0.0.0', '10.0.0.15'),
    ],
    ['leading zeros in Device IP', { staticIP: '010.000.000.005' }, leadingZerosText()],
    ['leading zeros in the mask', { staticMask: '255.255.255.000' }, leadingZerosText()],
    ['leading zeros in the gateway', { staticGateway: '192.168.001.1' }, leadingZerosText()],
    ['leading zeros in the DNS', { staticDNS: '08.8.8.8' }, leadingZerosText()],
    ['a mask with gaps', { staticMask: '255.0.255.0' }, notAMaskText()],
    ['the mask 0.0.0.0', { staticMask: '0.0.0.0' }, notAMaskText()],
    ['Device IP on the network address', { staticIP: '192.168.1.0' }, networkAddressText()],
    [
      'Device IP on the network address of a /28',
      { staticIP: '10.0.0.16', staticMask: '255.255.255.240', staticGateway: '10.0.0.17' },
      networkAddressText(),
    ],
    ['a gateway in another subnet', { staticGateway: '192.168.2.1' }, gatewayOutsideText()],
    [
      'devices in 192.168.2.0/24 with the gateway 192.168.1.1',
      { staticIP: '192.168.2.10' },
      gatewayOutsideText(),
    ],
    [
      'a gateway just past a /28',
      { staticIP: '10.0.0.5', staticMask: '255.255.255.240', staticGateway: '10.0.0.16' },
      gatewayOutsideText(),
    ],
    // A /31 or /32 has no network address, and a /32's gateway lies outside it.
    [
      'a /31 from its lower address, the gateway its other one',
      { staticIP: '10.0.0.4', staticMask: '255.255.255.254', staticGateway: '10.0.0.5' },
      subnet('10.0.0.4', 31, '10.0.0.4', '10.0.0.5'),
    ],
    [
      'a /32 with a gateway outside it',
      { staticIP: '10.0.0.4', staticMask: '255.255.255.255', staticGateway: '10.0.0.1' },
      subnet('10.0.0.4', 32, '10.0.0.4', '10.0.0.4'),
    ],
    // What is no address at all is named by the form's check of each field.
    ['no Device IP', { staticIP: '' }, null],
    ['a mask of three numbers', { staticMask: '255.255.0' }, null],
    [
      'a gateway that is no address is not compared',
      { staticGateway: '' },
      subnet('192.168.1.50', 24, '192.168.1.0', '192.168.1.255'),
    ],
  ])('%s', (_name, change, expected) => {
    const result = Ipv4.staticSubnet({ ...setup, ...change });
    // A string in the table is shorthand for a refusal; an expected subnet or null is compared as
    // it is.
    expect(result).toEqual(typeof expected === 'string' ? { refusal: expected } : expected);
  });
});
