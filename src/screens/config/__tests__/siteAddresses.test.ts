/*
 * Tests how static addresses are shared out among the devices of a site over several visits. A
 * case gives the address setup, the keys of the devices present and the addresses held from
 * before, and expects either one address per device or a refusal text. Devices are recognised by
 * key, but the plan is returned by id, so the helpers keep the two visibly apart.
 */
import { planSiteAddresses, type StaticAddressInput } from '../staticAddresses';

// The address plan of a static site across visits, as a table: the devices of this visit (by
// id and key), what the site's earlier successful runs left each device holding, and the plan.
const RANGE: StaticAddressInput = {
  staticIP: '10.0.0.10',
  staticMask: '255.255.255.0',
  staticGateway: '10.0.0.1',
  staticDNS: '10.0.0.2',
};
/**
 * Id and key differ on purpose, "id-a" against "a". A plan that mixed them up would not match.
 */
const devices = (...keys: string[]) => keys.map((key) => ({ id: `id-${key}`, key }));
/**
 * Keyed by device key, like the site's memory of earlier runs. It may name devices that are not
 * present in this visit, and their addresses still count as taken.
 */
const held = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('planSiteAddresses', () => {
  it.each<[string, StaticAddressInput, string[], Record<string, string>, string[] | string]>([
    [
      'a first visit: from Device IP on',
      RANGE,
      ['a', 'b', 'c'],
      {},
      ['10.0.0.10', '10.0.0.11', '10.0.0.12'],
    ],
    [
      'a second visit: new devices after the addresses held',
      RANGE,
      ['d', 'e'],
      { a: '10.0.0.10', b: '10.0.0.11', c: '10.0.0.12' },
      ['10.0.0.13', '10.0.0.14'],
    ],
    [
      'a device back again gets its own address, wherever it stands in the list',
      RANGE,
      ['d', 'b', 'e'],
      { a: '10.0.0.10', b: '10.0.0.11', c: '10.0.0.12' },
      ['10.0.0.13', '10.0.0.11', '10.0.0.14'],
    ],
    [
      'gaps left by devices that moved are used first',
      RANGE,
      ['x', 'y'],
      { a: '10.0.0.10', c: '10.0.0.12' },
      ['10.0.0.11', '10.0.0.13'],
    ],
    [
      'the gateway and the DNS address are skipped',
      { ...RANGE, staticIP: '10.0.0.1' },
      ['a', 'b', 'c'],
      {},
      ['10.0.0.3', '10.0.0.4', '10.0.0.5'],
    ],
    [
      'a gateway and DNS inside the range are skipped, the range goes on',
      { ...RANGE, staticGateway: '10.0.0.11', staticDNS: '10.0.0.13' },
      ['a', 'b', 'c'],
      {},
      ['10.0.0.10', '10.0.0.12', '10.0.0.14'],
    ],
    [
      'the broadcast address is never given',
      { ...RANGE, staticIP: '10.0.0.253' },
      ['a', 'b'],
      {},
      ['10.0.0.253', '10.0.0.254'],
    ],
    [
      'the range exhausted by held addresses',
      { ...RANGE, staticIP: '10.0.0.252' },
      ['d', 'e'],
      { a: '10.0.0.252', b: '10.0.0.253' },
      'Not enough free addresses in Plant A for 2 devices.',
    ],
    [
      'one free address left is enough for the one device back and the one new',
      { ...RANGE, staticIP: '10.0.0.252' },
      ['a', 'e'],
      { a: '10.0.0.252', b: '10.0.0.253' },
      ['10.0.0.252', '10.0.0.254'],
    ],
    [
      'the broadcast and network addresses of a small subnet',
      {
        staticIP: '192.168.5.1',
        staticMask: '255.255.255.252',
        staticGateway: '192.168.5.2',
        staticDNS: '8.8.8.8',
      },
      ['a', 'b'],
      {},
      'Not enough free addresses in Plant A for 2 devices.',
    ],
    [
      'an old address outside the range now is not given back',
      RANGE,
      ['a', 'b'],
      { a: '10.0.1.10', b: '10.0.0.5' },
      ['10.0.0.10', '10.0.0.11'],
    ],
    [
      'an old address that is now the gateway is not given back',
      { ...RANGE, staticGateway: '10.0.0.10' },
      ['a'],
      { a: '10.0.0.10' },
      ['10.0.0.11'],
    ],
    [
      'two devices that held the same address: the first keeps it',
      RANGE,
      ['a', 'b'],
      { a: '10.0.0.20', b: '10.0.0.20' },
      ['10.0.0.20', '10.0.0.10'],
    ],
    [
      'a setup no device can use is refused',
      { ...RANGE, staticMask: '255.0.255.0' },
      ['a'],
      {},
      'Subnet Mask is not a valid mask.',
    ],
  ])('%s', (_, values, keys, before, expected) => {
    // The order of the keys matters: it decides who takes the next free address, and who keeps one
    // that two devices held.
    const plan = planSiteAddresses(values, devices(...keys), held(before), 'Plant A');
    // A string stands for a refusal. The comparison covers the whole object, so a refused plan
    // must not carry addresses as well.
    if (typeof expected === 'string') {
      expect(plan).toEqual({ refusal: expected });
    } else {
      // Pairs each key with the expected address at the same position, so the expected list
      // follows the devices of this visit and not numeric order.
      expect(plan).toEqual({
        addresses: new Map(keys.map((key, i) => [`id-${key}`, expected[i]])),
      });
    }
  });

  it('gives no plan for addresses that are none (the form names them) or no devices', () => {
    // An unreadable address gives an empty plan and no refusal, so a caller can't take the absence
    // of a refusal as proof that every device has an address.
    expect(planSiteAddresses({ ...RANGE, staticIP: 'ten' }, devices('a'), held({}), 'P')).toEqual({
      addresses: new Map(),
    });
    // No devices is not an error either: the result is the same empty map.
    expect(planSiteAddresses(RANGE, [], held({}), 'P')).toEqual({ addresses: new Map() });
  });
});
