// The device list in the pseudo-language: in each of its states, and with each of its notices,
// every text it shows or gives a screen reader comes from the catalogue, apart from the devices'
// own names and UUIDs.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AppInit } from '../../../app/AppInit';
import { APP_TITLE } from '../../../app/linking';
import { BleDevicesData, DevicesBleManager, hyphenateUuid } from '../../../ble';
import { FakeWebBluetooth } from '../../../platform/__fixtures__/FakeWebBluetooth';
import { setBleCentralFactory, type BleCentral } from '../../../platform/ble';
import { setBluetoothStateForTests } from '../../../platform/bluetoothState';
import { setDeviceSourceForTests } from '../../../platform/deviceSource';
import { setOsForTests, type OsInfo } from '../../../platform/os';
import {
  setBleScanPermissionsForTests,
  type BleScanPermissions,
} from '../../../platform/permissions';
import { WebBluetoothDevices } from '../../../platform/webBluetoothCentral';
import {
  createSimulation,
  defaultFleet,
  type FleetSpec,
  type Simulation,
} from '../../../simulator';
import { pseudo, uncataloguedTexts, usePseudoLanguage } from '../../../testing/i18n/pseudoLanguage';
import { ToastHost } from '../../../ui';
import { BleConfig, SCAN_WINDOW_MS } from '../BleConfig';

// The screen with the notice host in one view, so the sweep reaches the notices too.
function WithNotices({ children }: { children: ReactNode }) {
  return (
    <View style={{ flex: 1 }}>
      {children}
      <ToastHost />
    </View>
  );
}

/**
 * Each test assigns it, through start or directly, because afterEach disposes whatever it holds.
 */
let sim: Simulation;
/**
 * Undoes the pseudo-language; set in beforeEach and called first in afterEach.
 */
let restore: () => void;

/**
 * The async timer call also lets pending promises settle, so advance(0) is enough for work that
 * waits on no clock. Running inside act applies the resulting renders before the next expectation.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

// A central on the simulation whose connects end as `connect` says.
function centralWith(s: Simulation, connect: (id: string) => Promise<never>): BleCentral {
  const real = s.createCentral();
  // Only connectToDevice is replaced. Other methods are bound to the real central, so their `this`
  // is the target and not the proxy; a call they make to their own connectToDevice would reach the
  // real one.
  return new Proxy(real, {
    get(target, prop) {
      if (prop === 'connectToDevice') return connect;
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

interface Start {
  devices?: FleetSpec['devices'];
  central?: (s: Simulation) => BleCentral;
}

/**
 * The central factory is set before the render, so it is in place when the mounted screen starts
 * its Bluetooth work. Overrides of the system, permissions or Bluetooth state have to be made
 * before calling this, for the same reason.
 */
function start({
  devices = defaultFleet().devices,
  central = (s) => s.createCentral(),
}: Start = {}) {
  sim = createSimulation({ randomSeed: 3, fleet: { ...defaultFleet(), devices } });
  setBleCentralFactory(() => central(sim));
  render(
    <WithNotices>
      <BleConfig handleShowBleConfigWifi={jest.fn()} handleShowBleConfigSettings={jest.fn()} />
    </WithNotices>,
  );
}

// What the list shows of the devices themselves: their names and UUIDs.
function shownData(): string[] {
  // Read at the moment of the sweep, so devices heard up to then are included. A device without a
  // name or UUID contributes an empty string.
  const listed = BleDevicesData.devices.flatMap((device) => [
    device.bleDevice?.localName ?? '',
    hyphenateUuid(device.meta.manufacturerData.uuid ?? ''),
  ]);
  return [APP_TITLE, ...listed];
}

/**
 * `extra` is for texts that rightly come from outside the catalogue, such as an error message
 * worded by the browser.
 */
const expectOnlyCatalogueTexts = (extra: string[] = []) =>
  expect(uncataloguedTexts(screen.root, [...shownData(), ...extra])).toEqual([]);

// The fake clock comes first, so timers started by the resets or the screen run on it. The three
// resets clear module-wide state that would otherwise carry over from the test before.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  BleDevicesData.resetForTests();
  DevicesBleManager.resetForTests();
  AppInit.resetForTests();
  restore = usePseudoLanguage();
});

// The simulation is disposed while the clock is still fake. Passing null withdraws each override,
// including those the test never set, so one list serves every test.
afterEach(() => {
  restore();
  sim.dispose();
  setBleCentralFactory(null);
  setBleScanPermissionsForTests(null);
  setBluetoothStateForTests(null);
  setDeviceSourceForTests(null);
  setOsForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the device list in the pseudo-language', () => {
  // A connect that never ends keeps the list connecting.
  const hanging: Start = { central: (s) => centralWith(s, () => new Promise(() => undefined)) };

  // Each row gives the state's name, the start options, the steps that lead there and a catalogue
  // text that proves the state was reached. Without that proof the sweep could pass on the wrong
  // screen.
  it.each<[string, Start, () => Promise<void>, string]>([
    ['scanning, nothing heard yet', {}, () => advance(0), 'Scanning for nearby Nivra devices'],
    ['devices in both sections', {}, () => advance(2000), 'Online devices'],
    [
      'every device picked',
      {},
      async () => {
        await advance(2000);
        fireEvent.press(screen.getByTestId('footer-select-all'));
      },
      'Deselect All\nNivra Devices',
    ],
    ['the scan window over', {}, () => advance(SCAN_WINDOW_MS + 100), 'Scan'],
    [
      'rebuilt after a closed screen',
      {},
      async () => {
        await advance(2000);
        // No time passes after this, so the expectation meets the list while it is still loading.
        act(() => BleDevicesData.broadcastShouldScan());
      },
      'Loading Nivra devices',
    ],
    [
      'connecting to a tapped device',
      hanging,
      async () => {
        await advance(2000);
        fireEvent.press(screen.getAllByTestId('device-row')[0]);
        await advance(100);
      },
      'Connecting to Nivra device',
    ],
  ])('%s', async (_state, options, move, shown) => {
    start(options);
    await move();
    // The text may be visible or only a screen reader's label, so matches of both kinds are added
    // up and one is enough.
    expect(
      screen.queryAllByText(pseudo(shown)).length +
        screen.queryAllByLabelText(pseudo(shown)).length,
    ).toBeGreaterThan(0);
    expectOnlyCatalogueTexts();
  });

  it('an empty section says so', async () => {
    // With a single unit one section is filled and the other stays empty. getByText fails on
    // several matches, so the sentence must appear exactly once.
    start({ devices: defaultFleet().devices.filter((d) => d.name === 'Nivra Kitchen') });
    await advance(2000);
    expect(screen.getByText(pseudo('No devices available'))).toBeTruthy();
    expectOnlyCatalogueTexts();
  });
});

describe('the help after a window that found nothing, in the pseudo-language', () => {
  // API levels 29 and 33 lie on either side of 31, where Android moved Bluetooth scanning from the
  // location permission to the nearby devices one.
  const ANDROID_10: OsInfo = { os: 'android', version: 29 };
  const ANDROID_13: OsInfo = { os: 'android', version: 33 };
  const IOS: OsInfo = { os: 'ios', version: '17.4' };

  const ALLOWED = 'Permission "{{name}}" allowed';
  const ALLOW = 'Allow the permission "{{name}}" for Nivra Configurator';
  // The permission's own name is a catalogue text filled into the check's.
  const permissionCheck = (text: string, name: string) =>
    pseudo(text).replace('{{name}}', pseudo(name));

  // The three booleans are Bluetooth on, permission granted and location services on; the number
  // is how many checks the help lists. In the Android 13 row Bluetooth is off, yet the permission
  // text is still the allowed one, because each check stands for itself.
  it.each<[string, OsInfo, boolean, boolean, boolean, number, string]>([
    ['Android 10, nothing allowed or on', ANDROID_10, false, false, false, 3, ALLOW],
    ['Android 10, all fine', ANDROID_10, true, true, true, 3, ALLOWED],
    ['Android 13, Bluetooth off', ANDROID_13, false, true, true, 2, ALLOWED],
    ['iOS, the permission refused', IOS, true, false, true, 2, ALLOW],
  ])('%s', async (_case, os, bluetoothOn, permitted, locationOn, checks, permissionText) => {
    setOsForTests(os);
    setBluetoothStateForTests({ query: async () => bluetoothOn, watch: () => () => undefined });
    setBleScanPermissionsForTests({
      // With no permission required up front, the scan runs its whole window and reaches the help
      // even where check answers false.
      isRequired: () => false,
      check: async () => permitted,
      request: async () => 'granted',
      areLocationServicesOn: async () => locationOn,
    });
    start({ devices: [] });
    await advance(SCAN_WINDOW_MS + 500);
    expect(screen.getByText(pseudo('No Nivra device found'))).toBeTruthy();
    expect(screen.getAllByTestId(/^no-device-check-/)).toHaveLength(checks);
    // For Android 10 this gives 'Location', for Android 13 'Nearby devices'; iOS has one name
    // whatever its version.
    const name = { android: os.version === 29 ? 'Location' : 'Nearby devices', ios: 'Bluetooth' };
    expect(
      screen.getByText(permissionCheck(permissionText, name[os.os as 'android' | 'ios'])),
    ).toBeTruthy();
    expectOnlyCatalogueTexts();
  });

  it('in the browser on real devices, names "Add device"', async () => {
    // Does not use start, because the devices come from the device source and not from the central
    // factory. The simulation stands behind the fake browser Bluetooth.
    sim = createSimulation({ randomSeed: 3 });
    setDeviceSourceForTests({
      kind: 'real',
      realDevicesUnavailable: null,
      realDevices: new WebBluetoothDevices(new FakeWebBluetooth(sim)),
      switchTo: jest.fn(),
    });
    render(
      <BleConfig handleShowBleConfigWifi={jest.fn()} handleShowBleConfigSettings={jest.fn()} />,
    );
    await advance(SCAN_WINDOW_MS + 100);
    expect(screen.getByText(pseudo('Add device'))).toBeTruthy();
    expectOnlyCatalogueTexts();
  });
});

describe('the device list’s notices in the pseudo-language', () => {
  it('a connect that failed', async () => {
    // The rejection carries an English message with the device's id. It is not passed to the sweep
    // as data, so a notice repeating it would fail the test.
    start({
      central: (s) =>
        centralWith(s, (id) => Promise.reject(new Error(`Device ${id} connection failed`))),
    });
    await advance(2000);
    fireEvent.press(screen.getByText('Nivra Kitchen'));
    await advance(1000);
    // The name goes in after the pseudo-translation, because the screen shows device names
    // unchanged.
    const notice = pseudo('Could not connect to {{name}}.').replace('{{name}}', 'Nivra Kitchen');
    expect(screen.getByText(notice)).toBeTruthy();
    expectOnlyCatalogueTexts();
  });

  it('a link cut under a device', async () => {
    start();
    await advance(2000);
    // Calls the manager's handler directly on a listed device, with no connect before it; act
    // applies the notice's render.
    act(() => DevicesBleManager.handleDisconnectDevice(BleDevicesData.devices[0]));
    expect(screen.getByText(pseudo('Disconnected Bluetooth link to Nivra device'))).toBeTruthy();
    expectOnlyCatalogueTexts();
  });

  it('the scan permission refused', async () => {
    // Here the permission is required and the request is denied, so the notice is expected after
    // 100 ms, long before a scan window would end.
    const refused: BleScanPermissions = {
      isRequired: () => true,
      check: async () => false,
      request: async () => 'denied',
      areLocationServicesOn: async () => true,
    };
    setBleScanPermissionsForTests(refused);
    start();
    await advance(100);
    expect(screen.getByText(pseudo('Try again'))).toBeTruthy();
    expect(
      screen.getByText(pseudo('Nivra App needs Location permissions for Bluetooth scanning')),
    ).toBeTruthy();
    expectOnlyCatalogueTexts();
  });

  it('a device the browser would not add', async () => {
    const browserText = 'Bluetooth adapter not available.';
    sim = createSimulation({ randomSeed: 3 });
    const browser = new FakeWebBluetooth(sim);
    // The browser's device chooser fails with a message of its own, which the notice passes on to
    // the user.
    jest.spyOn(browser, 'requestDevice').mockRejectedValue(new Error(browserText));
    setDeviceSourceForTests({
      kind: 'real',
      realDevicesUnavailable: null,
      realDevices: new WebBluetoothDevices(browser),
      switchTo: jest.fn(),
    });
    render(
      <WithNotices>
        <BleConfig handleShowBleConfigWifi={jest.fn()} handleShowBleConfigSettings={jest.fn()} />
      </WithNotices>,
    );
    await advance(100);
    fireEvent.press(screen.getByTestId('add-device'));
    await advance(0);
    // A pattern, because the message may sit inside a longer catalogue sentence. The sweep then
    // gets the same message as data.
    expect(screen.getByText(new RegExp(browserText))).toBeTruthy();
    expectOnlyCatalogueTexts([browserText]);
  });
});
