/*
 * Drives the BLE device registry through a fake central under Jest fake timers, checking both the
 * records it holds and the lists it publishes. Setup starts a scan, which gives the fake its
 * listener; `sight` feeds advertisements to that listener, and tests settle pending connects and
 * cancels by hand. Registry and manager are shared by the tests, so teardown resets both. An
 * update leaves an older copy of a record as it was, so tests read `BleDevicesData.devices` again
 * after a step unless they mean to hold a stale copy.
 */
import { setBleCentralFactory } from '../../platform/ble';
import { setOsForTests } from '../../platform/os';
import { FakeCentral, bleError, peripheral } from '../__fixtures__/FakeCentral';
import { BleDevicesData, type DeviceRecord } from '../BleDevicesData';
import { DevicesBleManager } from '../DevicesBleManager';

jest.mock('../../ui', () => ({ toast: jest.fn(), Colors: { blue: 'blue' } }));

/** The 29-byte block a Nivra device advertises, as the central hands it over. */
function advertisement(connectionStatus: number, uuidByte = 0x11): string {
  // Three leading bytes and 16 UUID bytes put the connection status at index 19. That makes 22
  // bytes, and the next line pads them with 7 zeros to 29.
  const bytes = [0x59, 0x00, 1, ...Array(16).fill(uuidByte), connectionStatus, 0x3c, 80];
  return Buffer.from([...bytes, ...Array(29 - bytes.length).fill(0)]).toString('base64');
}

/**
 * The factory set in `beforeEach` reads this variable when it is called, so a test can assign a
 * new fake and have the next client use it.
 */
let central: FakeCentral;
let lists: DeviceRecord[][];

/**
 * The async variant also lets promise callbacks run, so `advance(0)` is enough to flush steps that
 * wait on a promise and not on a timer.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/**
 * Status 3 is the default, so a device sighted without overrides starts with both Wi-Fi and
 * server. `fields` is spread last and can replace the advertisement. With no listener set the
 * optional call does nothing, so a sighting before the scan starts is lost without an error.
 */
const sight = (id: string, fields: Parameters<typeof peripheral>[1] = {}) =>
  central.scanListener?.(null, peripheral(id, { manufacturerData: advertisement(3), ...fields }));

beforeEach(async () => {
  // Fake timers come first, so that timers set while the scan starts already obey `advance`.
  jest.useFakeTimers();
  central = new FakeCentral();
  setBleCentralFactory(() => central);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  lists = [];
  // Subscribing before the start also catches lists published during it. The start is then
  // awaited, because `sight` needs the scan listener in place.
  BleDevicesData.getDevicesSubscription().subscribe((list) => lists.push(list));
  await BleDevicesData.initBleManagerAndStartScan();
});

afterEach(() => {
  DevicesBleManager.resetForTests();
  BleDevicesData.resetForTests();
  setBleCentralFactory(null);
  setOsForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('intake of scanned peripherals', () => {
  // The name must begin with "Nivra" in exactly this case; valid advertisement data does not make
  // up for a wrong or absent name.
  it.each([
    ['Nivra-0042', true, advertisement(2)],
    ['Nivra', true, undefined],
    ['nivra-0042', false, advertisement(2)],
    ['NIVRA-0042', false, advertisement(2)],
    [null, false, advertisement(2)],
    ['Other Nivra', false, advertisement(2)],
  ])('local name %p is listed: %p', (localName, listed, manufacturerData) => {
    // The null replaces the default advertisement of `sight`, so the plain "Nivra" row is listed
    // by its name alone.
    sight('A', { localName, manufacturerData: manufacturerData ?? null });
    expect(BleDevicesData.devices).toHaveLength(listed ? 1 : 0);
  });

  it('lists a device with invalid advertisement data, without uuid, Wi-Fi or server', () => {
    // Still 29 bytes long, but with the first two swapped, so the length cannot be what makes it
    // invalid.
    const wrongCompany = Buffer.from([0x00, 0x59, ...Array(27).fill(1)]).toString('base64');
    sight('A', { manufacturerData: wrongCompany });
    const [device] = BleDevicesData.devices;
    expect(device.meta.manufacturerData.isValid?.()).toBe(false);
    expect(device.meta.manufacturerData.uuid).toBeUndefined();
    expect(device.meta).toMatchObject({ hasWifi: false, hasServer: false });
  });

  it.each([
    [0, false, false],
    [1, false, false],
    [2, true, false],
    [3, true, true],
  ])('takes Wi-Fi and server from advertised status %i', (status, hasWifi, hasServer) => {
    sight('A', { manufacturerData: advertisement(status) });
    // The advertised status feeds only the two flags. `connectionStatus` stays undefined until
    // `handleConnectionStatus` delivers one.
    expect(BleDevicesData.devices[0].meta).toMatchObject({
      hasWifi,
      hasServer,
      connectionStatus: undefined,
    });
    expect(BleDevicesData.devices[0].meta.manufacturerData.uuid).toBe('11'.repeat(16));
  });

  it('keeps one entry per peripheral in order of first sighting; counters settle 500 ms after the last', async () => {
    sight('A');
    sight('B');
    // A first sighting counts as 0 and each repeat adds one, so five sightings of A give
    // `timesLoaded` 4 with `prevTimesLoaded` one behind at 3. The last repeat has i = 3, hence the
    // rssi of -53.
    for (let i = 0; i < 4; i++) sight('A', { rssi: -50 - i });
    expect(BleDevicesData.devices.map((d) => d.bleDevice?.id)).toEqual(['A', 'B']);
    expect(BleDevicesData.devices[0].meta).toMatchObject({ prevTimesLoaded: 3, timesLoaded: 4 });
    expect(BleDevicesData.devices[0].bleDevice?.rssi).toBe(-53);
    await advance(499);
    expect(BleDevicesData.devices[0].meta.timesLoaded).toBe(4);
    // No fake time passed between the sightings, so this is exactly 500 ms after the last one: the
    // previous counter catches up, 3 to 4. B, seen once, stays at 0 and 0.
    await advance(1);
    expect(BleDevicesData.devices[0].meta).toMatchObject({ prevTimesLoaded: 4, timesLoaded: 4 });
    expect(BleDevicesData.devices[1].meta).toMatchObject({ prevTimesLoaded: 0, timesLoaded: 0 });
  });

  it('a repeated sighting rebuilds the record from the advertisement but keeps its selection', async () => {
    sight('A');
    sight('B');
    BleDevicesData.setDeviceIsSelected(BleDevicesData.devices[0], true);
    // Set by hand to show the contrast: the next sighting puts the connection flag back to false,
    // while the selection made above is carried over.
    BleDevicesData.fixConnectionFlag(BleDevicesData.devices[0], true);
    sight('A');
    sight('B');
    expect(BleDevicesData.devices.map((d) => d.meta.isSelected)).toEqual([true, false]);
    expect(BleDevicesData.devices[0].meta.isBleConnected).toBe(false);
    // Lets the pending follow-up run first, so the selection is shown to survive that step as well
    // as the sighting after it.
    await advance(500);
    sight('A');
    expect(BleDevicesData.devices[0].meta.isSelected).toBe(true);
    // Cleared by the user, it stays cleared through the next sighting.
    BleDevicesData.setDeviceIsSelected(BleDevicesData.devices[0], false);
    sight('A');
    expect(BleDevicesData.devices[0].meta.isSelected).toBe(false);
  });

  it('the follow-up of a sighting only settles the counters; a connect meanwhile stays', async () => {
    sight('A');
    // The second sighting leaves the counters at 0 and 1 with a follow-up pending. If that
    // follow-up wrote back the whole record it had seen, it would erase the connection made in the
    // meantime.
    sight('A');
    const connect = BleDevicesData.handleConnectToDevice(BleDevicesData.devices[0], true);
    central.connects[0].resolve(peripheral('A'));
    await connect;
    await advance(500);
    expect(BleDevicesData.devices[0].meta).toMatchObject({
      isBleConnected: true,
      prevTimesLoaded: 1,
      timesLoaded: 1,
    });
  });

  it('clearDevices before a pending follow-up keeps the list empty', async () => {
    sight('A');
    sight('A');
    BleDevicesData.clearDevices();
    // The follow-up comes due here for a record that is gone; it must not put it back in the list
    // or publish one that holds it.
    await advance(500);
    expect(BleDevicesData.devices).toEqual([]);
    expect(lists[lists.length - 1]).toEqual([]);
  });
});

describe('scanning state', () => {
  it('a connect request stops the scan first and marks the record on success', async () => {
    sight('A');
    const scanning: boolean[] = [];
    BleDevicesData.getIsScanningSubscription().subscribe((s) => scanning.push(s));
    const connect = BleDevicesData.handleConnectToDevice(BleDevicesData.devices[0], true);
    // Checked while the connect is still pending, which shows that the scan is stopped without
    // waiting for the result. The leading `true` in `scanning` is the current value, delivered on
    // subscribing.
    expect(central.calls).toContain('stopDeviceScan');
    expect(scanning).toEqual([true, false]);
    central.connects[0].resolve(peripheral('A'));
    await connect;
    expect(BleDevicesData.devices[0].meta.isBleConnected).toBe(true);
  });

  it('a connect that completes after the time-out leaves the record not connected', async () => {
    sight('A');
    const connect = BleDevicesData.handleConnectToDevice(BleDevicesData.devices[0], true);
    // The expectation is attached before time moves on. Otherwise the connect would reject during
    // `advance` with no handler, and Node would report an unhandled rejection.
    const failed = expect(connect).rejects.toThrow('BLE device connection timeout');
    await advance(20000);
    await failed;
    // The central answers only after the caller has been given the time-out. `advance(0)` lets
    // that late result run through, and it must not mark the record as connected.
    central.connects[0].resolve(peripheral('A'));
    await advance(0);
    expect(BleDevicesData.devices[0].meta.isBleConnected).toBe(false);
  });

  it('a failed connect reaches the caller unchanged and leaves the flag', async () => {
    sight('A');
    const failure = bleError('Device A was disconnected', 201);
    const connect = BleDevicesData.handleConnectToDevice(BleDevicesData.devices[0], true);
    central.connects[0].reject(failure);
    // `toBe` compares identity, so the caller gets the very error object of the central and not a
    // wrapped copy.
    await expect(connect).rejects.toBe(failure);
    expect(BleDevicesData.devices[0].meta.isBleConnected).toBe(false);
  });

  it('stays not scanning when the link cannot start on iOS', async () => {
    BleDevicesData.stopScan();
    // Ends the client made in setup, so that the next start has to ask the factory again and gets
    // the unsupported central assigned below.
    DevicesBleManager.destroy();
    setOsForTests({ os: 'ios', version: '17.4' });
    central = new FakeCentral();
    central.currentState = 'Unsupported';
    const logged = jest.spyOn(console, 'log');
    await BleDevicesData.initBleManagerAndStartScan();
    expect(BleDevicesData.isScanning).toBe(false);
    expect(logged).toHaveBeenCalledWith('Devices error: ', 'UNSUPPORTED');
    expect(central.calls).not.toContain('startDeviceScan');
  });

  it('destroyBleManger stops the scan and ends the client; the list stays, no longer linked', () => {
    sight('A');
    sight('B');
    BleDevicesData.fixConnectionFlag(BleDevicesData.devices[1], true);
    BleDevicesData.destroyBleManger();
    // The order matters: the scan is stopped while the client still exists, and the client is
    // destroyed last.
    expect(central.calls.slice(-2)).toEqual(['stopDeviceScan', 'destroy']);
    expect(BleDevicesData.isScanning).toBe(false);
    expect(BleDevicesData.devices.map((d) => [d.bleDevice?.id, d.meta.isBleConnected])).toEqual([
      ['A', false],
      ['B', false],
    ]);
  });

  it('a disconnect leaves a running scan alone', async () => {
    sight('A');
    // The returned copy carries the raised flag, so the disconnect is asked for with a record that
    // counts as linked.
    const linked = BleDevicesData.fixConnectionFlag(BleDevicesData.devices[0], true);
    const disconnect = BleDevicesData.handleConnectToDevice(linked, false);
    central.cancels[0].resolve(peripheral('A'));
    await disconnect;
    expect(central.calls).not.toContain('stopDeviceScan');
    expect(BleDevicesData.isScanning).toBe(true);
    expect(BleDevicesData.devices[0].meta.isBleConnected).toBe(false);
  });

  it('the scan pulse is true and at once false again', () => {
    const pulses: boolean[] = [];
    BleDevicesData.getShouldScanSubscription().subscribe((p) => pulses.push(p));
    BleDevicesData.broadcastShouldScan();
    // The first `false` is the current value on subscribing; the call itself adds only `true` and
    // `false`.
    expect(pulses).toEqual([false, true, false]);
  });
});

describe('"Reload the list"', () => {
  const ids = () => BleDevicesData.devices.map((d) => d.bleDevice?.id);

  it('keeps the list in place, clears selections, and forgets a device not heard within 10 s', async () => {
    // All four are sighted before the reload, so none of these sightings counts as heard within
    // the new 10 s.
    ['A', 'B', 'C', 'D'].forEach((id) => sight(id));
    BleDevicesData.setDeviceIsSelected(BleDevicesData.devices[1], true);
    BleDevicesData.fixConnectionFlag(BleDevicesData.devices[2], true);
    const published = lists.length;
    BleDevicesData.reloadDevices();
    // Never emptied: every list published from here holds the devices still there.
    expect(ids()).toEqual(['A', 'B', 'C', 'D']);
    expect(BleDevicesData.devices.some((d) => d.meta.isSelected)).toBe(false);
    expect(central.calls).not.toContain('stopDeviceScan');

    await advance(4000);
    sight('D');
    sight('B');
    // 4000 + 5999 = 9999 ms, one short of the limit, so nobody is dropped yet. D was heard before
    // B, yet the order of the list does not change.
    await advance(5999);
    expect(ids()).toEqual(['A', 'B', 'C', 'D']);
    await advance(1);
    // A was not heard; C is linked, and a linked device does not advertise.
    expect(ids()).toEqual(['B', 'C', 'D']);
    expect(lists.slice(published).every((list) => list.length >= 3)).toBe(true);
    // Heard again later, a device comes back at the end.
    sight('A');
    expect(ids()).toEqual(['B', 'C', 'D', 'A']);
  });

  it('counts the 10 s only while the scan runs', async () => {
    sight('A');
    sight('B');
    BleDevicesData.reloadDevices();
    await advance(6000);
    BleDevicesData.stopScan();
    // Were this pause counted, A would be gone by now, 36 s after the reload.
    await advance(30000);
    expect(ids()).toEqual(['A', 'B']);
    await BleDevicesData.initBleManagerAndStartScan();
    sight('B');
    // The 10 s begin anew with the restarted scan. If the 6 s from before the stop were credited,
    // A would already be dropped after 4 s.
    await advance(9999);
    expect(ids()).toEqual(['A', 'B']);
    await advance(1);
    expect(ids()).toEqual(['B']);
  });

  it('restarts a running scan on iOS, where a scan reports each device once', async () => {
    setOsForTests({ os: 'ios', version: '17.4' });
    sight('A');
    // Forgets the start recorded in setup, so the next check sees just the calls the reload makes,
    // in order.
    central.calls.length = 0;
    BleDevicesData.reloadDevices();
    expect(central.calls).toEqual(['stopDeviceScan', 'startDeviceScan']);
    expect(BleDevicesData.isScanning).toBe(true);
  });
});

describe('updates folded into a record', () => {
  // Both devices start with Wi-Fi and server from the default status 3, so a test can show these
  // flags being lowered.
  beforeEach(() => {
    sight('A');
    sight('B');
  });
  // Reads the registry at each call. A test that needs a stale copy keeps the result in a
  // variable.
  const entry = () => BleDevicesData.devices[0];

  it.each([
    [2, true, false],
    [3, true, true],
    [0, false, false],
  ])('handleConnectionStatus %i gives Wi-Fi %p and server %p', (status, hasWifi, hasServer) => {
    BleDevicesData.handleRequestingDevice(entry(), true);
    BleDevicesData.handleConnectionStatus(entry(), status);
    expect(entry().meta).toMatchObject({
      connectionStatus: status,
      hasWifi,
      hasServer,
      isRequesting: false,
    });
  });

  it('handleConnectionStatus without a status changes and publishes nothing', () => {
    const before = lists.length;
    BleDevicesData.handleConnectionStatus(entry(), undefined);
    expect(lists).toHaveLength(before);
    expect(entry().meta.hasServer).toBe(true);
  });

  it('handleConnection merges each partial info into what is known', () => {
    const older = entry();
    BleDevicesData.handleConnection(older, { network: 'Office', port: 40000 });
    // Called with the same old copy as the line before. The merge must therefore start from the
    // registry; starting from the copy would lose the network and port just stored. The null that
    // follows leaves everything as it is.
    BleDevicesData.handleConnection(older, { host: 'nivra.example.com' });
    BleDevicesData.handleConnection(older, null);
    expect(entry().meta.connection).toEqual({
      network: 'Office',
      port: 40000,
      host: 'nivra.example.com',
    });
  });

  it('keeps the other meta fields of the registry when an older copy is updated', () => {
    const older = entry();
    BleDevicesData.fixConnectionFlag(older, true);
    BleDevicesData.handleConnectionStatus(older, 2);
    expect(entry().meta).toMatchObject({ isBleConnected: true, connectionStatus: 2 });
    // The copy handed back carries only its own change.
    const corrected = BleDevicesData.setUserDisconnectedFlag({
      device: older,
      nextUserDisconnected: true,
    });
    expect(corrected.meta).toMatchObject({ userDisconnected: true, isBleConnected: false });
    expect(older.meta.userDisconnected).toBeUndefined();
  });

  it('drops updates for a device that is no longer listed', () => {
    const gone = entry();
    BleDevicesData.clearDevices();
    BleDevicesData.handleConnectionStatus(gone, 3);
    BleDevicesData.handleLocking(gone, 0);
    expect(BleDevicesData.devices).toEqual([]);
  });

  it('setDeviceIsSelected writes back the given copy whole', () => {
    const older = entry();
    // Lowers `hasServer` in the registry only. Writing the older copy back then restores `true`,
    // so a caller must pass a current record or it reverts newer updates.
    BleDevicesData.handleConnectionStatus(older, 0);
    BleDevicesData.setDeviceIsSelected(older, true);
    expect(entry().meta).toMatchObject({ isSelected: true, hasServer: true });
  });
});

describe('filterByHasProperty', () => {
  it('keeps the records by the flag and sorts them strongest first', () => {
    // The weakest is sighted first, so the result cannot be in the right order by sighting alone.
    // "offline" has the strongest signal and is still left out, because the flag decides before
    // the sorting.
    sight('weak', { rssi: -90 });
    sight('offline', { rssi: -30, manufacturerData: advertisement(1) });
    sight('strong', { rssi: -40 });
    const online = BleDevicesData.filterByHasProperty('hasServer', 'meta', BleDevicesData.devices);
    expect(online.map((d) => d.bleDevice?.id)).toEqual(['strong', 'weak']);
    // The fourth argument inverts the choice and keeps the records whose flag is false.
    const offline = BleDevicesData.filterByHasProperty(
      'hasServer',
      'meta',
      BleDevicesData.devices,
      true,
    );
    expect(offline.map((d) => d.bleDevice?.id)).toEqual(['offline']);
  });
});

describe('handleDeviceDeepSleep', () => {
  it.each([
    [true, 'tclv_request 3400010400000000\r\n'],
    [false, 'tclv_request 3400010401000000\r\n'],
  ])('enable %p writes %j', async (enable, line) => {
    sight('A');
    const device = BleDevicesData.fixConnectionFlag(BleDevicesData.devices[0], true);
    // Not awaited: the test needs only the bytes written, and `advance(0)` lets the call get that
    // far. The pieces are joined, so it does not matter into how many writes the line is split.
    // The two expected lines differ in one byte, 00 for true and 01 for false.
    void BleDevicesData.handleDeviceDeepSleep(device, enable);
    await advance(0);
    expect(central.writes.map((w) => w.text).join('')).toBe(line);
  });

  it('only logs a failure', async () => {
    sight('A');
    const logged = jest.spyOn(console, 'log');
    // The record was only sighted, so the write is refused for want of a connection. The promise
    // still resolves, and the log is the one trace of the failure that this test sees.
    await expect(
      BleDevicesData.handleDeviceDeepSleep(BleDevicesData.devices[0], true),
    ).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(
      expect.stringMatching(
        /^handleDeviceDeepSleep Error: Device is not connected - writeCharacteristic: /,
      ),
    );
  });
});
