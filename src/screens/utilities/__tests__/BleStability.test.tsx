import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import Toast from 'react-native-toast-message';

import { AppInit } from '../../../app/AppInit';
import { DevicesBleManager, type DeviceRecord } from '../../../ble';
import {
  FakeCentral,
  bleError,
  deferred,
  peripheral,
  record,
} from '../../../ble/__fixtures__/FakeCentral';
import { defaultDeviceMeta } from '../../../ble/BleDevicesData';
import { DeviceWorkGuard } from '../../../ble';
import { FakeKeepAwake } from '../../../platform/__fixtures__/FakeKeepAwake';
import { setBleCentralFactory, type BleCentral, type BleDevice } from '../../../platform/ble';
import { setKeepAwakeForTests } from '../../../platform/keepAwake';
import { setOsForTests } from '../../../platform/os';
import {
  setBleScanPermissionsForTests,
  type BleScanPermissions,
} from '../../../platform/permissions';
import {
  createSimulation,
  defaultFleet,
  type FleetSpec,
  type Simulation,
} from '../../../simulator';
import { BleStability } from '../BleStability';

const LOBBY = 'C8:4F:21:9A:3B:01';
const KITCHEN = 'C8:4F:21:9A:3B:03';
const FLASH_LINES = ['mic3289_set 10', 'mic3289_set 15', 'mic3289_set 10', 'mic3289_set 15'];

function fleetOf(...names: string[]): FleetSpec {
  const fleet = defaultFleet();
  return { ...fleet, devices: fleet.devices.filter((d) => d.name && names.includes(d.name)) };
}

/** A hand-driven central that can also answer by itself: connects at once, writes failing. */
class BenchCentral extends FakeCentral {
  isLinked: (id: string) => boolean = () => false;
  autoConnect = false;
  writeFailure: (() => Error) | null = null;

  override isDeviceConnected(id: string): Promise<boolean> {
    void super.isDeviceConnected(id);
    return Promise.resolve(this.isLinked(id));
  }

  override connectToDevice(id: string): Promise<BleDevice> {
    const connecting = super.connectToDevice(id);
    if (this.autoConnect) this.connects[this.connects.length - 1].resolve(peripheral(id));
    return connecting;
  }

  override writeCharacteristicWithResponseForDevice(
    id: string,
    service: string,
    characteristic: string,
    base64: string,
  ) {
    const writing = super.writeCharacteristicWithResponseForDevice(
      id,
      service,
      characteristic,
      base64,
    );
    if (this.writeFailure) this.writes[this.writes.length - 1].ack.reject(this.writeFailure());
    return writing;
  }

  sight(...ids: string[]) {
    act(() => ids.forEach((id) => this.scanListener?.(null, peripheral(id))));
  }
}

let sim: Simulation | null = null;
let show: jest.SpyInstance;
let keepAwake: FakeKeepAwake;

function start(central: (() => BleCentral) | 'simulation', fleet?: FleetSpec) {
  if (central === 'simulation') {
    const simulation = createSimulation({ randomSeed: 3, fleet: fleet ?? defaultFleet() });
    sim = simulation;
    setBleCentralFactory(() => simulation.createCentral());
  } else {
    setBleCentralFactory(central);
  }
  const ref = createRef<BleStability>();
  const handleCloseModal = jest.fn();
  const view = render(<BleStability ref={ref} handleCloseModal={handleCloseModal} />);
  return { ...view, handleCloseModal, bench: () => ref.current as BleStability };
}

/** A bench on the fake central, ready, with the given peripherals listed. */
async function startOnFake(...ids: string[]) {
  const fake = new BenchCentral();
  const started = start(() => fake);
  await advance(100);
  fake.sight(...ids);
  return { ...started, fake };
}

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

const notices = () => show.mock.calls.map(([options]) => (options as { text1: string }).text1);

function press(deviceId: string, title: string) {
  const device = within(screen.getByTestId(`stability-device-${deviceId}`));
  fireEvent.press(device.getByText(title.toUpperCase()));
}

const listedNames = () =>
  screen
    .getAllByTestId(/^stability-device-/)
    .map((view) => within(view).getAllByText(/^Nivra/)[0].props.children as string);

const backgroundOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style as ViewStyle).backgroundColor;

const received = (name: string) => sim?.device(name)?.receivedLines() ?? [];

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  AppInit.resetForTests();
  DevicesBleManager.resetForTests();
  DeviceWorkGuard.resetForTests();
  keepAwake = new FakeKeepAwake();
  setKeepAwakeForTests(keepAwake);
});

afterEach(() => {
  sim?.dispose();
  sim = null;
  setBleCentralFactory(null);
  setBleScanPermissionsForTests(null);
  setOsForTests(null);
  setKeepAwakeForTests(null);
  DeviceWorkGuard.resetForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start and scan', () => {
  it('starts its own client, scans and lists only Nivra devices in order of first sighting', async () => {
    start('simulation', fleetOf('Nivra Lobby', 'Nivra Kitchen', 'Nivra Storage', 'JBL Flip 5'));
    expect(AppInit.isLoadingInhibited).toBe(true);
    expect(screen.getByText('Loading...')).toBeTruthy();

    await advance(2000);
    expect(screen.getByText('STOP SCAN')).toBeTruthy();
    expect(screen.getByTestId('stability-scanning')).toBeTruthy();
    const first = listedNames();
    expect([...first].sort()).toEqual(['Nivra Kitchen', 'Nivra Lobby', 'Nivra Storage']);
    // The advertised UUID below the name; empty for the device whose data is invalid.
    expect(screen.getByText('3f9a1c52-e07b-4d21-a8c6-f1e2d3b4a501')).toBeTruthy();

    // Every device is seen again each second; none moves or is listed twice.
    await advance(5000);
    expect(listedNames()).toEqual(first);

    fireEvent.press(screen.getByTestId('stability-scan'));
    expect(screen.getByText('START SCAN')).toBeTruthy();
    expect(screen.queryByTestId('stability-scanning')).toBeNull();
  });

  it('replaces a second report in place and ignores other names', async () => {
    const { fake } = await startOnFake('A', 'B');
    act(() => {
      fake.scanListener?.(null, peripheral('C', { localName: 'JBL Flip 5' }));
      fake.scanListener?.(null, peripheral('D', { localName: null }));
      fake.scanListener?.(null, peripheral('A', { localName: 'Nivra A renamed' }));
      fake.scanListener?.(bleError('Scan failed', 600), null);
    });
    expect(listedNames()).toEqual(['Nivra A renamed', 'Nivra B']);
    // A scan error is only logged: the scan still counts as running.
    expect(screen.getByText('STOP SCAN')).toBeTruthy();
  });
});

describe('permission and adapter', () => {
  it('offers "Try again" after a refused permission and starts once it is granted', async () => {
    const request = jest
      .fn<ReturnType<BleScanPermissions['request']>, []>()
      .mockResolvedValueOnce('denied')
      .mockResolvedValueOnce('granted');
    setBleScanPermissionsForTests({
      isRequired: () => true,
      check: async () => false,
      request,
      areLocationServicesOn: async () => true,
    });
    const fake = new BenchCentral();
    start(() => fake);
    await advance(0);
    expect(notices()).toEqual(['Nivra App needs Location permissions for Bluetooth scanning']);
    expect(show.mock.calls[0][0]).toMatchObject({ visibilityTime: 5000 });
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(fake.calls).not.toContain('startDeviceScan');

    fireEvent.press(screen.getByText('TRY AGAIN'));
    await advance(0);
    expect(request).toHaveBeenCalledTimes(2);
    expect(screen.getByText('STOP SCAN')).toBeTruthy();
    expect(fake.calls).toContain('startDeviceScan');
  });

  it.each([
    ['Unsupported', 'Bluetooth is not supported on this device.'],
    ['PoweredOff', 'Loading...'],
  ] as const)('on iOS, an adapter reporting %s shows "%s"', async (state, text) => {
    setOsForTests({ os: 'ios', version: '17.4' });
    const fake = new BenchCentral();
    fake.currentState = state;
    start(() => fake);
    await advance(200);
    expect(screen.getByText(text)).toBeTruthy();
    expect(fake.calls).not.toContain('startDeviceScan');
    if (state === 'PoweredOff') {
      act(() => fake.setState('PoweredOn'));
      expect(screen.getByText('STOP SCAN')).toBeTruthy();
      expect(fake.stateListeners.size).toBe(0);
    }
  });
});

describe('connect, check, discover and flash on the simulated fleet', () => {
  it('connects, refuses a second connect, discovers and flashes in order', async () => {
    start('simulation', fleetOf('Nivra Lobby'));
    await advance(2000);
    expect(backgroundOf(`stability-check-${LOBBY}`)).toBe('#fc3d39');

    press(LOBBY, 'Connect');
    // The scan stops and both link buttons wait for the answer.
    await advance(0);
    expect(screen.getByText('START SCAN')).toBeTruthy();
    const connect = within(screen.getByTestId(`stability-device-${LOBBY}`)).getByText('CONNECT');
    expect(connect.parent?.parent?.props.accessibilityState).toMatchObject({ disabled: true });
    await advance(500);
    expect(backgroundOf(`stability-check-${LOBBY}`)).toBe('#53d769');

    press(LOBBY, 'Connect');
    await advance(0);
    expect(notices()).toEqual(['Connect To Device: Already connected to device ']);
    expect(show.mock.calls[0][0]).toMatchObject({ visibilityTime: 2000 });

    press(LOBBY, 'Discover');
    await advance(500);
    expect(screen.getByText('Service ID: 6e400001-b5a3-f393-e0a9-e50e24dcca9e')).toBeTruthy();
    expect(
      screen.getByText('Characteristic ID: 6e400002-b5a3-f393-e0a9-e50e24dcca9e'),
    ).toBeTruthy();
    expect(screen.getAllByText(/^Service ID: /)).toHaveLength(3);

    press(LOBBY, 'Flash');
    await advance(1000);
    expect(received('Nivra Lobby')).toEqual(FLASH_LINES);
    expect(sim?.device('Nivra Lobby')?.snapshot().backlight).toBe(15);

    press(LOBBY, 'Disconnect');
    await advance(500);
    expect(sim?.device('Nivra Lobby')?.snapshot().connected).toBe(false);
    expect(backgroundOf(`stability-check-${LOBBY}`)).toBe('#fc3d39');
    press(LOBBY, 'Disconnect');
    await advance(0);
    expect(notices()[1]).toBe('Disconnect From Device: Already disconnected from device ');
  });

  it('flashes a device never connected: reconnects on 205, rediscovers on 302, writes again', async () => {
    start('simulation', fleetOf('Nivra Kitchen'));
    await advance(2000);
    press(KITCHEN, 'Fade-Out');
    await advance(2000);
    expect(received('Nivra Kitchen')).toEqual([
      'mic3289_set 15',
      'mic3289_set 12',
      'mic3289_set 7',
      'mic3289_set 0',
    ]);
    expect(notices()).toEqual([]);
    expect(screen.getAllByText(/^Service ID: /)).toHaveLength(3);
  });

  it('fails a write whose reconnect never answers after 10000 ms, and frees the mark', async () => {
    const { bench } = start('simulation', fleetOf('Nivra Kitchen'));
    await advance(2000);
    sim?.device('Nivra Kitchen')?.setFaults({ connectNeverCompletes: true });
    press(KITCHEN, 'Flash');
    await advance(9990);
    expect(notices()).toEqual([]);
    expect(bench().canRetryConnect).toBe(false);
    await advance(20);
    expect(notices()).toEqual([
      'Backlight Flash: Failed to Write Characteristic after 10 seconds ',
    ]);
    expect(bench().canRetryConnect).toBe(true);
    expect(bench().meta({ id: KITCHEN } as BleDevice).retrying).toBeUndefined();
  });
});

describe('retry chains on a fake central', () => {
  it('writes the whole text again from its first piece after a 205 and a reconnect', async () => {
    const { fake, bench } = await startOnFake('A');
    const device = peripheral('A');
    const text = 'mic3289_set 10 and more\r\n';
    let outcome: string | undefined;
    void bench()
      .writeCharacteristic(device, text)
      .then((value) => (outcome = value));
    await advance(0);
    fake.writes[0].ack.resolve({} as never);
    await advance(0);
    fake.writes[1].ack.reject(bleError('Device A is not connected', 205));
    await advance(0);
    expect(fake.connects).toHaveLength(1);
    fake.isLinked = () => true;
    fake.connects[0].resolve(device);
    await advance(100);
    await advance(0);
    fake.ackAll();
    await advance(0);
    fake.ackAll();
    await advance(0);
    expect(fake.writes.map((write) => write.text)).toEqual([
      'mic3289_set 10 and m',
      'ore\r\n',
      'mic3289_set 10 and m',
      'ore\r\n',
    ]);
    expect(outcome).toBe('Write Characteristic Success: ' + text);
  });

  it('gives up a dropped link after 21 attempts, each checked 100 ms after its connect', async () => {
    const { fake } = await startOnFake('A');
    press('A', 'Flash');
    await advance(0);
    fake.writes[0].ack.reject(bleError('Device A was disconnected', 201));
    for (let attempt = 1; attempt <= 21; attempt += 1) {
      await advance(0);
      expect(fake.connects).toHaveLength(attempt);
      const checks = fake.calls.filter((call) => call.startsWith('isDeviceConnected')).length;
      fake.connects[attempt - 1].resolve(peripheral('A'));
      await advance(99);
      expect(fake.calls.filter((call) => call.startsWith('isDeviceConnected'))).toHaveLength(
        checks,
      );
      await advance(1);
    }
    await advance(0);
    expect(fake.connects).toHaveLength(21);
    expect(notices()).toEqual([
      'Retry Write Characteristic: Failed to Write Characteristic after 20 retries ',
      'Backlight Flash: Failed to Write Characteristic after 20 retries ',
    ]);
  });

  it('stops a device that links but keeps refusing writes at the same limit', async () => {
    const { fake } = await startOnFake('A');
    fake.isLinked = () => true;
    fake.autoConnect = true;
    fake.writeFailure = () => bleError('Device A is not connected', 205);
    press('A', 'Flash');
    await advance(5000);
    expect(fake.connects).toHaveLength(21);
    expect(fake.writes).toHaveLength(22);
    expect(notices()).toEqual([
      'Retry Write Characteristic: Failed to Write Characteristic after 20 retries ',
      'Backlight Flash: Failed to Write Characteristic after 20 retries ',
    ]);
    // A new press has a fresh count.
    press('A', 'Flash');
    await advance(5000);
    expect(fake.connects).toHaveLength(42);
  });

  it.each([
    ['Flash', 'Backlight Flash'],
    ['Fade-Out', 'Backlight Off'],
  ])('shows a failure no chain handles with the label of %s', async (title, label) => {
    const { fake } = await startOnFake('A');
    fake.writeFailure = () =>
      Object.assign(bleError('Characteristic write failed', 401), { reason: 'GATT 133' });
    press('A', title);
    await advance(0);
    expect(notices()).toEqual([`${label}: No retry logic matched (handleErrorAndRetry) `]);
    expect(fake.connects).toHaveLength(0);
  });

  it('shows a failed reconnect with the chain label, then with the button label', async () => {
    const { fake } = await startOnFake('A');
    press('A', 'Flash');
    await advance(0);
    fake.writes[0].ack.reject(bleError('Device A is not connected', 205));
    await advance(0);
    fake.connects[0].reject(
      Object.assign(bleError('Device A was disconnected', 201), { reason: 'Status 8' }),
    );
    await advance(0);
    expect(notices()).toEqual([
      'Write Characteristic: Device A was disconnected Status 8',
      'Backlight Flash: Device A was disconnected Status 8',
    ]);
  });

  it('refuses Connect with "Device is busy" while a chain reconnects the device', async () => {
    const { fake } = await startOnFake('A');
    press('A', 'Flash');
    await advance(0);
    fake.writes[0].ack.reject(bleError('Device A is not connected', 205));
    await advance(0);
    press('A', 'Connect');
    await advance(0);
    expect(notices()).toEqual(['Connect To Device: Device is busy, please wait ']);
    expect(fake.connects).toHaveLength(1);
  });

  it('refuses Connect with "Already Connecting to Device" while a connect is under way', async () => {
    const { fake, bench } = await startOnFake('A');
    press('A', 'Connect');
    await advance(0);
    // The buttons are disabled; the operation itself refuses as well.
    await act(() => bench().connectToDevice(peripheral('A')));
    expect(notices()).toEqual(['Connect To Device: Already Connecting to Device ']);
    expect(fake.connects).toHaveLength(1);
  });

  describe('the two marks are shared by all devices', () => {
    it('fails a second device needing a reconnect at once while one reconnects', async () => {
      const { fake } = await startOnFake('A', 'B');
      press('A', 'Flash');
      await advance(0);
      fake.writes[0].ack.reject(bleError('Device A is not connected', 205));
      await advance(0);
      press('B', 'Flash');
      await advance(0);
      fake.writes[1].ack.reject(bleError('Device B is not connected', 205));
      await advance(0);
      expect(notices()).toEqual(['Backlight Flash: Device is busy, please wait ']);
      expect(fake.calls.filter((call) => call.startsWith('connectToDevice'))).toEqual([
        'connectToDevice A',
      ]);
    });

    it('fails a second device needing rediscovery at once while one rediscovers', async () => {
      const { fake } = await startOnFake('A', 'B');
      const discoveries: ReturnType<typeof deferred<BleDevice>>[] = [];
      fake.discovery = () => {
        const discovery = deferred<BleDevice>();
        discoveries.push(discovery);
        return discovery.promise;
      };
      press('A', 'Discover');
      await advance(0);
      discoveries[0].reject(bleError('Service for device A not found', 302));
      await advance(0);
      expect(discoveries).toHaveLength(2);
      press('B', 'Discover');
      await advance(0);
      discoveries[2].reject(bleError('Service for device B not found', 302));
      await advance(0);
      expect(notices()).toEqual(['Discover Services: Device is busy, please wait ']);
      // A's chain goes on and stores what the rediscovery found.
      discoveries[1].resolve(peripheral('A'));
      await advance(200);
      expect(screen.getAllByText(/^Service ID: /)).toHaveLength(1);
      expect(notices()).toHaveLength(1);
    });
  });

  it('rediscovers until characteristics are stored, then gives up after 4 attempts', async () => {
    const { fake } = await startOnFake('A');
    fake.services = () => [];
    press('A', 'Flash');
    await advance(0);
    fake.writes[0].ack.reject(bleError('Service for device A not found', 302));
    await advance(1000);
    expect(fake.calls.filter((call) => call.startsWith('discover'))).toHaveLength(4);
    expect(fake.writes).toHaveLength(1);
    expect(notices()).toEqual([
      'Retry Write Characteristic: Failed to Write Characteristic after 3 retries ',
      'Backlight Flash: Failed to Write Characteristic after 3 retries ',
    ]);
  });

  it('sends each Flash level only after the previous write completed', async () => {
    const { fake } = await startOnFake('A');
    press('A', 'Flash');
    for (let step = 1; step <= 4; step += 1) {
      await advance(0);
      expect(fake.writes).toHaveLength(step);
      fake.writes[step - 1].ack.resolve({} as never);
    }
    await advance(0);
    expect(fake.writes.map((write) => write.text)).toEqual(FLASH_LINES.map((l) => l + '\r\n'));
    expect(notices()).toEqual([]);
  });
});

describe('keeping the screen on', () => {
  const isKeptOn = () => keepAwake.isScreenKeptOn();

  it('while it scans and while a device is linked, and no longer once neither holds', async () => {
    start('simulation', fleetOf('Nivra Lobby'));
    expect(isKeptOn()).toBe(false);
    await advance(2000);
    expect(isKeptOn()).toBe(true);
    fireEvent.press(screen.getByTestId('stability-scan'));
    expect(isKeptOn()).toBe(false);

    press(LOBBY, 'Connect');
    await advance(0);
    expect(isKeptOn()).toBe(true);
    await advance(500);
    expect(sim?.device('Nivra Lobby')?.snapshot().connected).toBe(true);
    expect(isKeptOn()).toBe(true);

    press(LOBBY, 'Disconnect');
    await advance(500);
    expect(sim?.device('Nivra Lobby')?.snapshot().connected).toBe(false);
    expect(isKeptOn()).toBe(false);
    // Two stretches of work, each one hold: the scan, then the connect to the disconnect.
    expect(keepAwake.calls.filter((call) => call.startsWith('activate'))).toHaveLength(2);
  });

  it('while an operation is under way, until its last write is answered', async () => {
    const { fake } = await startOnFake('A');
    fireEvent.press(screen.getByTestId('stability-scan'));
    expect(isKeptOn()).toBe(false);
    press('A', 'Flash');
    for (let step = 1; step <= 4; step += 1) {
      await advance(0);
      expect(isKeptOn()).toBe(true);
      fake.writes[step - 1].ack.resolve({} as never);
    }
    await advance(0);
    expect(isKeptOn()).toBe(false);
  });

  it('lets the screen lock when it closes, while a chain still runs', async () => {
    start('simulation', fleetOf('Nivra Kitchen'));
    await advance(2000);
    sim?.device('Nivra Kitchen')?.setFaults({ connectNeverCompletes: true });
    press(KITCHEN, 'Flash');
    await advance(100);
    expect(isKeptOn()).toBe(true);
    screen.unmount();
    expect(isKeptOn()).toBe(false);
    await advance(20000);
    expect(isKeptOn()).toBe(false);
  });
});

describe('closing', () => {
  function linkRecord(id: string, isBleConnected: boolean): DeviceRecord {
    return {
      bleDevice: { ...peripheral(id), localName: null },
      meta: { ...defaultDeviceMeta(), isBleConnected },
    };
  }

  it("leaves the app's own link and its connection working and ends the bench's links", async () => {
    start('simulation', fleetOf('Nivra Lobby', 'Nivra Kitchen'));
    // The app's link holds the Lobby before the bench opens.
    await DevicesBleManager.init();
    let linked = false;
    void DevicesBleManager.tryConnect(record(LOBBY, false)).then(() => (linked = true));
    await advance(2000);
    expect(linked).toBe(true);

    press(KITCHEN, 'Connect');
    await advance(500);
    expect(sim?.device('Nivra Kitchen')?.snapshot().connected).toBe(true);
    // A chain still running at close ends without a word on the closed page.
    sim?.device('Nivra Kitchen')?.dropLink();
    sim?.device('Nivra Kitchen')?.setFaults({ connectNeverCompletes: true });
    press(KITCHEN, 'Flash');
    await advance(100);

    screen.unmount();
    expect(AppInit.isLoadingInhibited).toBe(false);
    await advance(20000);
    expect(notices()).toEqual([]);
    expect(sim?.device('Nivra Kitchen')?.snapshot().connected).toBe(false);

    expect(DevicesBleManager.manager).not.toBeNull();
    const lobby = linkRecord(LOBBY, true);
    let written = false;
    void DevicesBleManager.writeCharacteristic(lobby, 'uuid_get\r\n').then(() => (written = true));
    await advance(1000);
    expect(written).toBe(true);
    expect(received('Nivra Lobby')).toEqual(['uuid_get']);
  });
});
