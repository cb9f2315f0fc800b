/*
 * Exercises the state machine behind a multi-device configuration run, together with the address
 * planning it uses. The first suite walks devices through preparation, configuration, outcome and
 * retry, and checks moves against the transition table. The second feeds address ranges straight
 * to the planner, and the third covers runs where only some devices hold a link. A FleetRun
 * replaces its state on each change, so tests read devices again through `device()` or `state`
 * after a call.
 */
import { FleetRun, canMoveTo, type FleetDeviceState } from './FleetRun';
import { addressAt, planStaticAddresses } from '../staticAddresses';

/**
 * A fresh run per call, so no test sees another's changes. Starting in "preparing" also means the
 * constructor marks all three devices as linked, and none of them as prepared.
 */
const fleet = () =>
  new FleetRun(
    [
      { id: 'a', name: 'Nivra A' },
      { id: 'b', name: 'Nivra B' },
      { id: 'c', name: 'Nivra C' },
    ],
    'preparing',
  );

describe('FleetRun', () => {
  it('keeps each device its place, counts successes and retries what failed or was skipped', () => {
    const run = fleet();
    expect(run.state.devices.map((d) => [d.position, d.state])).toEqual([
      [0, 'preparing'],
      [1, 'preparing'],
      [2, 'preparing'],
    ]);
    // "ready" has to come first: the transitions do not let a device go from "preparing" straight
    // to "configuring".
    run.setState('a', 'ready');
    run.setState('b', 'ready');
    // Settling works before a run begins, because "preparing" may move to "skipped". It leaves
    // `hasStarted` false, which only `beginRun` turns on.
    run.settle('c', { kind: 'skipped', message: 'Skipped: the device is locked' });
    expect(run.state.hasStarted).toBe(false);

    // c is left out of the ids, so it keeps its "skipped" state and message and turns up in the
    // retry set later.
    run.startConfiguration(
      ['a', 'b'],
      new Map([
        ['a', '10.0.0.5'],
        ['b', '10.0.0.6'],
      ]),
    );
    expect(run.state.hasStarted).toBe(true);
    // The total is the whole list, not the run: c was skipped and still counts among the 3.
    expect(run.countText).toBe('0 of 3 devices configured');
    run.settle('a', { kind: 'succeeded' });
    expect(run.haveEnded(['a', 'b'])).toBe(false);
    run.settle('b', { kind: 'failed', message: 'Failed to connect to Wi-Fi network' });
    // The first outcome holds: a late report cannot turn a failure into a success.
    expect(run.settle('b', { kind: 'succeeded' })).toBeUndefined();
    expect(run.haveEnded(['a', 'b'])).toBe(true);
    expect(run.countText).toBe('1 of 3 devices configured');
    expect(run.allSucceeded).toBe(false);
    // List order, not the order of settling: c ended first, yet b comes before it.
    expect(run.retrySet.map((d) => [d.id, d.message])).toEqual([
      ['b', 'Failed to connect to Wi-Fi network'],
      ['c', 'Skipped: the device is locked'],
    ]);

    // A retry keeps the address a device was given unless it is given another.
    run.startConfiguration(['b'], new Map([['b', '10.0.0.6']]));
    // A failed device may go straight back to "configuring", without a new preparation.
    expect(run.device('b')).toMatchObject({ state: 'configuring', address: '10.0.0.6' });
    expect(run.device('a')).toMatchObject({ state: 'succeeded', address: '10.0.0.5' });
    run.settle('b', { kind: 'succeeded' });
    expect(run.retrySet.map((d) => d.id)).toEqual(['c']);
  });

  it('tracks whether a device is prepared on its current link', () => {
    const run = fleet();
    run.setState('a', 'ready');
    expect(run.device('a')?.isPrepared).toBe(true);
    run.startConfiguration(['a']);
    // Moving to "configuring" leaves the flag alone; in `setState` only "ready" sets it and only
    // "preparing" clears it.
    expect(run.device('a')?.isPrepared).toBe(true);
    // Clears the flag only: the device stays "configuring", so its run can still be settled.
    run.markUnprepared('a');
    expect(run.device('a')?.isPrepared).toBe(false);
  });

  it('gives static addresses by place only to several devices with IP Setup "Static"', () => {
    const run = fleet();
    const values = { staticIP: '10.0.0.5', staticMask: '255.255.255.0', staticGateway: '10.0.0.1' };
    // Without static IP setup the method returns before it plans anything, so the addresses are
    // not even checked.
    expect(run.staticAddresses({ ...values, isStatic: false })).toEqual({});
    expect(run.staticAddresses({ ...values, isStatic: true }).addresses).toEqual(
      new Map([
        ['a', '10.0.0.5'],
        ['b', '10.0.0.6'],
        ['c', '10.0.0.7'],
      ]),
    );
    // Three devices from .253 would need .253, .254 and .255, and .255 is the broadcast address of
    // this /24.
    expect(run.staticAddresses({ ...values, staticIP: '10.0.0.253', isStatic: true })).toEqual({
      refusal: 'Not enough addresses in the subnet for 3 devices from 10.0.0.253.',
    });
    // With no site given, a single device gets no entry here, even though the setup is static.
    const one = new FleetRun([{ id: 'a', name: 'A' }], 'preparing');
    expect(one.staticAddresses({ ...values, isStatic: true })).toEqual({});
  });

  it.each<[string, FleetDeviceState, FleetDeviceState, boolean]>([
    ['a waiting device is linked and prepared', 'waiting', 'preparing', true],
    ['a waiting device is never configured unprepared', 'waiting', 'configuring', false],
    ['a device being prepared is never configured unprepared', 'preparing', 'configuring', false],
    ['a ready device is configured', 'ready', 'configuring', true],
    [
      'a late report cannot turn a finished device back to waiting',
      'configuring',
      'waiting',
      false,
    ],
    ['a configured device does not go back to being prepared', 'configuring', 'preparing', false],
    ['a retry starts a failed device again', 'failed', 'preparing', true],
    [
      'a device that saved before the cancel may run again',
      'cancelledAfterSaving',
      'configuring',
      true,
    ],
  ])('%s: %s to %s is %s', (_case, from, to, allowed) => {
    expect(canMoveTo(from, to)).toBe(allowed);
    // The constructor takes any starting state without checking it, so each row begins at `from`
    // without walking the path that leads there.
    const run = new FleetRun([{ id: 'a', name: 'A' }], from);
    expect(run.setState('a', to)).toBe(allowed);
    // A refused move must leave the state as it was, besides returning false.
    expect(run.device('a')?.state).toBe(allowed ? to : from);
  });

  it('refuses an outcome for a device that is not configuring', () => {
    const run = new FleetRun([{ id: 'a', name: 'A' }], 'waiting');
    // The device has not ended, so it is the transition table that refuses: "waiting" does not
    // lead to "succeeded".
    expect(run.settle('a', { kind: 'succeeded' })).toBeUndefined();
    expect(run.device('a')?.state).toBe('waiting');
    // The refusal above used nothing up. "notConfigured" is allowed from "waiting", which is how a
    // device that got no turn can end.
    expect(run.settle('a', { kind: 'notConfigured', message: 'Not configured' })).toBeDefined();
  });
});

describe('static addresses for several devices', () => {
  // A valid /24 setup; each row below overrides only the fields its case is about.
  const values = {
    staticIP: '192.168.10.50',
    staticMask: '255.255.255.0',
    staticGateway: '192.168.10.1',
    staticDNS: '192.168.10.2',
  };

  it.each<[string, Partial<typeof values>, number, string[] | string]>([
    ['one device keeps Device IP', {}, 1, ['192.168.10.50']],
    [
      'each next device the next address',
      {},
      3,
      ['192.168.10.50', '192.168.10.51', '192.168.10.52'],
    ],
    [
      'the range may end just below the broadcast address',
      { staticIP: '192.168.10.250' },
      5,
      ['192.168.10.250', '192.168.10.251', '192.168.10.252', '192.168.10.253', '192.168.10.254'],
    ],
    [
      'a last address on the broadcast address',
      { staticIP: '192.168.10.251' },
      5,
      'Not enough addresses in the subnet for 5 devices from 192.168.10.251.',
    ],
    [
      'a last address beyond the subnet',
      { staticIP: '10.0.0.14', staticMask: '255.255.255.240', staticGateway: '10.0.0.1' },
      3,
      'Not enough addresses in the subnet for 3 devices from 10.0.0.14.',
    ],
    [
      'a range past 255.255.255.255',
      { staticIP: '255.255.255.254', staticMask: '255.255.255.0', staticGateway: '255.255.255.1' },
      3,
      'Not enough addresses in the subnet for 3 devices from 255.255.255.254.',
    ],
    [
      'the first device on the network address',
      { staticIP: '192.168.10.0' },
      3,
      'The first device address is the network address of the subnet.',
    ],
    ['the mask 0.0.0.0', { staticMask: '0.0.0.0' }, 3, 'Subnet Mask is not a valid mask.'],
    ['a mask with gaps', { staticMask: '255.0.255.0' }, 3, 'Subnet Mask is not a valid mask.'],
    [
      'leading zeros',
      { staticIP: '192.168.010.050' },
      3,
      'Use plain numbers: 10.0.0.5, not 010.000.000.005.',
    ],
    [
      'a gateway outside the subnet',
      { staticIP: '192.168.2.10', staticGateway: '192.168.1.1' },
      3,
      "The gateway is not in the devices' subnet.",
    ],
    [
      'spaces around the addresses',
      { staticIP: ' 192.168.10.50 ', staticMask: ' 255.255.255.0' },
      2,
      ['192.168.10.50', '192.168.10.51'],
    ],
    // A /31 or /32 holds no two devices; one keeps its address, as it always did.
    [
      'two devices on a /31',
      { staticIP: '10.0.0.4', staticMask: '255.255.255.254', staticGateway: '10.0.0.5' },
      2,
      'Not enough addresses in the subnet for 2 devices from 10.0.0.4.',
    ],
    [
      'two devices on a /32',
      { staticIP: '10.0.0.4', staticMask: '255.255.255.255', staticGateway: '10.0.0.1' },
      2,
      'Not enough addresses in the subnet for 2 devices from 10.0.0.4.',
    ],
    [
      'one device on a /32',
      { staticIP: '10.0.0.4', staticMask: '255.255.255.255', staticGateway: '10.0.0.1' },
      1,
      ['10.0.0.4'],
    ],
    [
      'the gateway inside the range',
      { staticGateway: '192.168.10.53' },
      5,
      'The device addresses 192.168.10.50 to 192.168.10.54 include the gateway or DNS address.',
    ],
    [
      'the DNS on the first address',
      { staticDNS: '192.168.10.50' },
      2,
      'The device addresses 192.168.10.50 to 192.168.10.51 include the gateway or DNS address.',
    ],
  ])('%s', (_case, change, count, expected) => {
    const plan = planStaticAddresses({ ...values, ...change }, count);
    expect(plan).toEqual(
      typeof expected === 'string' ? { refusal: expected } : { addresses: expected },
    );
  });

  it('counts over octet boundaries', () => {
    // The carry moves into the third octet. No mask is passed, so subnet limits play no part at
    // this level.
    expect(addressAt('10.0.0.255', 1)).toBe('10.0.1.0');
    expect(addressAt('not an address', 1)).toBeNull();
  });
});

describe('FleetRun in waves', () => {
  const names = ['a', 'b', 'c', 'd', 'e', 'f'];
  // a and b are handed over linked; the others wait for a link.
  const waves = () =>
    new FleetRun(
      names.map((id) => ({ id, name: `Nivra ${id.toUpperCase()}` })),
      (id) => (id === 'a' || id === 'b' ? 'preparing' : 'waiting'),
    );
  // Keeps the order, so the comparisons below check which devices are picked and in what sequence.
  const ids = (devices: readonly { id: string }[]) => devices.map((d) => d.id);

  it('links the waiting devices in list order as links free up, and ended ones give theirs up', () => {
    const run = waves();
    expect(run.linksInUse).toBe(2);
    expect(ids(run.nextToLink(1))).toEqual(['c']);
    // A link being made already counts as in use, and c stops being a candidate for `nextToLink`
    // at once.
    run.setLink('c', 'connecting');
    run.setState('c', 'preparing');
    expect(run.nextToLink(0)).toEqual([]);
    // Nothing has ended: no link to give up, d to f keep waiting.
    expect(run.linksToGiveUp(0)).toEqual([]);

    // All six ids join the run, but `beginRun` changes no state: c to f stay where they are.
    run.beginRun(names);
    ['a', 'b'].forEach((id) => run.setState(id, 'ready'));
    ['a', 'b'].forEach((id) => run.setState(id, 'configuring'));
    // b ends before a on purpose: the links to give up must still come in list order.
    run.settle('b', { kind: 'failed', message: 'Failed to connect to Wi-Fi network' });
    run.settle('a', { kind: 'succeeded' });
    // Two ended devices hold links that two of the three waiting devices need.
    expect(ids(run.linksToGiveUp(0))).toEqual(['a', 'b']);
    run.setLink('a', 'none');
    run.setLink('b', 'none');
    // Three devices wait for two free links, so one is lacking, but a and b no longer hold a link
    // to give.
    expect(run.linksToGiveUp(2)).toEqual([]);
    expect(ids(run.nextToLink(2))).toEqual(['d', 'e']);
    // c is still preparing and d to f are waiting, and all four belong to the run.
    expect(run.isRunOver).toBe(false);
  });

  it('a device losing its link must be prepared again', () => {
    const run = waves();
    run.setState('a', 'ready');
    expect(run.device('a')?.isPrepared).toBe(true);
    run.setLink('a', 'none');
    expect(run.device('a')).toMatchObject({ isPrepared: false, link: 'none' });
    // Losing the link leaves a in "ready", not "waiting", so it is not listed; the list needs a
    // waiting device whose link is still up.
    expect(ids(run.waitingOnOwnLink)).toEqual([]);
  });
});
