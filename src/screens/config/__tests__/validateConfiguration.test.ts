/*
 * Tests the two steps a configuration goes through as values. validateConfiguration returns the
 * first refusal as a text, or null when the values can be used, and checkValues returns a tidied
 * copy with the fields that do not apply cleared. They meet at the spaces around an address: the
 * first accepts them and the second removes them. The order of the checks is part of what is
 * tested, as several cases hold two faults and expect the message of one.
 */
import type { ConfigurationRecord } from '../../../control';
import { checkValues } from '../checkValues';
import { validateConfiguration } from '../validateConfiguration';

/**
 * Accepted as it stands, so the change laid over it in a case is the sole cause of a refusal. The
 * empty addresses do no harm while isStatic is false.
 */
const good: ConfigurationRecord = {
  network: 'Nivra-Office',
  security: 'wpa2',
  password: 'correct horse',
  EAPPassword: '',
  host: 'eu.gateway.nivra.cloud',
  port: 11113,
  isStatic: false,
  staticIP: '',
  staticMask: '',
  staticGateway: '',
  staticDNS: '',
};

const statically = {
  isStatic: true,
  staticIP: '192.168.1.50',
  staticMask: '255.255.255.0',
  staticGateway: '192.168.1.1',
  staticDNS: '8.8.8.8',
};

describe('validateConfiguration', () => {
  // Null means accepted. The network limit counts UTF-8 bytes and not characters: 16 times a
  // two-byte "é" is exactly 32 and passes, while 11 euro signs make 33 and fail. A key may have 8
  // to 63 characters, or 64 if all are hex digits. The Mixed marker is matched by case, so a
  // network really called "mixed" is allowed. With Mixed in network and host and a port of 0, the
  // network is asked for first, then the host, and the port last.
  it.each<[string, ConfigurationRecord, string | null]>([
    ['good values', {}, null],
    ['a static setup with four addresses', statically, null],
    ['addresses that are not used while DHCP', { staticIP: 'nonsense' }, null],
    ['an empty key (the device keeps its own)', { password: '' }, null],
    ['a 64-digit hex key', { password: 'ab'.repeat(32) }, null],
    ['a key of 8 characters', { password: 'x'.repeat(8) }, null],
    ['a key of 63 characters', { password: 'x'.repeat(63) }, null],
    ['any key on an open network', { security: 'open', password: 'x' }, null],
    ['an IP address as host', { host: '10.0.0.7' }, null],
    ['a port given as text', { port: '443' }, null],
    // Mixed comes first: devices holding different networks are given one before anything else.
    [
      'Mixed network and host',
      { host: 'Mixed', network: 'Mixed', port: 0 },
      'Choose the network for all devices.',
    ],
    ['Mixed security', { security: 'Mixed' }, 'Choose the network for all devices.'],
    [
      'Mixed host',
      { host: 'Mixed', port: 0 },
      'Mixed values cannot be written. Choose one for: Device server',
    ],
    ['a network named in lower case "mixed"', { network: 'mixed' }, null],
    [
      'a 33-byte network (11 three-byte characters)',
      { network: '€'.repeat(11) },
      'Network name is too long. The limit is 32 bytes.',
    ],
    ['a 32-byte network', { network: 'é'.repeat(16) }, null],
    ['a 7-character key', { password: '1234567' }, 'Wi-Fi password must have 8 - 63 characters.'],
    [
      'a 64-character key that is not hex',
      { security: 'wpa', password: 'g'.repeat(64) },
      'Wi-Fi password must have 8 - 63 characters.',
    ],
    ['the factory host', { host: 'xxx.xxx.xxx.xxx' }, 'Choose a device server.'],
    ['an empty host', { host: '' }, 'Device server is not a valid host name or IP address.'],
    [
      'a host with a path',
      { host: 'eu.nivra.cloud/api' },
      'Device server is not a valid host name or IP address.',
    ],
    ['port 0', { port: 0 }, 'Server port must be between 1 and 65535.'],
    ['port 65536', { port: 65536 }, 'Server port must be between 1 and 65535.'],
    ['no port', { port: undefined }, 'Server port must be between 1 and 65535.'],
    ['an empty port', { port: '' }, 'Server port must be between 1 and 65535.'],
    [
      'a device IP out of range',
      { ...statically, staticIP: '192.168.1.256' },
      'Device IP is not a valid IPv4 address.',
    ],
    [
      'a subnet of three numbers',
      { ...statically, staticMask: '255.255.0' },
      'Subnet is not a valid IPv4 address.',
    ],
    [
      'an empty gateway',
      { ...statically, staticGateway: '' },
      'Gateway is not a valid IPv4 address.',
    ],
    ['a DNS name', { ...statically, staticDNS: 'dns.google' }, 'DNS is not a valid IPv4 address.'],
    [
      'spaces around the addresses',
      { ...statically, staticIP: ' 192.168.1.50 ', staticGateway: '192.168.1.1 ' },
      null,
    ],
    [
      'a space inside an address',
      { ...statically, staticIP: '192.168.1. 50' },
      'Device IP is not a valid IPv4 address.',
    ],
    [
      'leading zeros in the DNS',
      { ...statically, staticDNS: '008.008.008.008' },
      'Use plain numbers: 10.0.0.5, not 010.000.000.005.',
    ],
    [
      'a mask with gaps',
      { ...statically, staticMask: '255.0.255.0' },
      'Subnet Mask is not a valid mask.',
    ],
    [
      'Device IP on the network address',
      { ...statically, staticIP: '192.168.1.0' },
      'The first device address is the network address of the subnet.',
    ],
    [
      "a gateway outside the devices' subnet",
      { ...statically, staticIP: '192.168.2.10' },
      "The gateway is not in the devices' subnet.",
    ],
    [
      'one device on a /32 with its gateway outside',
      { ...statically, staticMask: '255.255.255.255' },
      null,
    ],
    // Each field is read as an address before the subnet is looked at.
    [
      'a bad gateway and a mask with gaps',
      { ...statically, staticMask: '255.0.255.0', staticGateway: '192.168.1' },
      'Gateway is not a valid IPv4 address.',
    ],
    // The order of the checks: the first failure wins.
    [
      'a long network and a bad key',
      { network: 'n'.repeat(33), password: 'short' },
      'Network name is too long. The limit is 32 bytes.',
    ],
    ['a bad host and a bad port', { host: 'xxx.xxx.xxx.xxx', port: 0 }, 'Choose a device server.'],
  ])('%s', (_name, change, expected) => {
    // The change is spread last, so an explicit undefined, as in the case without a port, does
    // replace the good value.
    expect(validateConfiguration({ ...good, ...change })).toBe(expected);
  });
});

describe('checkValues', () => {
  // checkValues logs what it returns, so the console is silenced. The same spy is what the last
  // test reads its calls from.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  // Puts the real console.log back, which also discards the recorded calls before the next test.
  afterEach(() => jest.restoreAllMocks());

  // What survives depends on the security: open loses key and skip, WPA2 loses the skip alone, and
  // Enterprise keeps both its password and the skip.
  it.each<[string, ConfigurationRecord, ConfigurationRecord]>([
    [
      'an open network drops the key and the skip',
      { security: 'open', password: 'secret-key', skipCertificate: true },
      { security: 'open', password: '', skipCertificate: false },
    ],
    [
      'WPA2 keeps the key and drops the skip',
      { security: 'wpa2', password: 'secret-key', skipCertificate: true },
      { security: 'wpa2', password: 'secret-key', skipCertificate: false },
    ],
    [
      'the addresses go without the spaces around them',
      { staticIP: ' 10.0.0.5 ', staticMask: '255.255.255.0\t', staticGateway: '10.0.0.1' },
      {
        staticIP: '10.0.0.5',
        staticMask: '255.255.255.0',
        staticGateway: '10.0.0.1',
        skipCertificate: false,
      },
    ],
    [
      'Enterprise keeps the skip',
      { security: 'wpa2e', EAPPassword: 'radius-pw', skipCertificate: true },
      { security: 'wpa2e', EAPPassword: 'radius-pw', skipCertificate: true },
    ],
  ])('%s', (_name, values, expected) => {
    // The result holds skipCertificate false even where the input never mentioned it, as the case
    // with the addresses shows.
    expect(checkValues(values)).toEqual(expected);
  });

  it('logs the checked values without the passwords', () => {
    // The method is already spied on, so Jest returns the existing spy and the output stays
    // silenced.
    const log = jest.spyOn(console, 'log');
    const checked = checkValues({ ...good, password: 'secret-key', EAPPassword: 'radius-pw' });
    // The password must still be in the returned record, because the device needs it. Only the
    // logged copy goes without.
    expect(checked.password).toBe('secret-key');
    // Makes sure something was logged at all. Without it, the two checks below would also pass on
    // an empty log.
    expect(log).toHaveBeenCalledWith('checkedValues', expect.objectContaining({ host: good.host }));
    // Covers every call and every argument, so a password logged in some other place or under
    // another field name is found too.
    const logged = JSON.stringify(log.mock.calls);
    expect(logged).not.toContain('secret-key');
    expect(logged).not.toContain('radius-pw');
  });
});
