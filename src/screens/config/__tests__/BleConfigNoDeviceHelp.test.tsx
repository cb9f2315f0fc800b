// What the device list says when a scan window found no Nivra device, by the state of the phone.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppInit } from '../../../app/AppInit';
import { BleDevicesData, DevicesBleManager } from '../../../ble';
import { setBleCentralFactory } from '../../../platform/ble';
import { setBluetoothStateForTests } from '../../../platform/bluetoothState';
import { setLinkingForTests } from '../../../platform/linking';
import { setOsForTests, type OsInfo } from '../../../platform/os';
import { setBleScanPermissionsForTests } from '../../../platform/permissions';
import { createSimulation, defaultFleet, type Simulation } from '../../../simulator';
import { BleConfig, SCAN_WINDOW_MS } from '../BleConfig';
import { noDeviceFoundText, simulatedFleetText, standNearText } from '../BleConfigNoDeviceHelp';

/**
 * Set by `windowWithNothingOn` and disposed after each test, so a test has to call that helper
 * first.
 */
let sim: Simulation;
const openSettings = jest.fn(async () => undefined);

interface Phone {
  os: OsInfo;
  bluetoothOn: boolean;
  permitted: boolean;
  locationOn: boolean;
}

/**
 * Brings the screen to the end of an empty scan window on the given phone. The platform
 * replacements are set before the render, because opening the list already asks for the permission
 * and starts the scan.
 */
async function windowWithNothingOn({ os, bluetoothOn, permitted, locationOn }: Phone) {
  setOsForTests(os);
  // A fleet with no device in range: the scan finds nothing either way.
  sim = createSimulation({ fleet: { ...defaultFleet(), devices: [] }, bluetoothOn });
  // The central and the Bluetooth state below come from the same simulation, so switching its
  // Bluetooth reaches the screen through `watch` as it would on a phone.
  setBleCentralFactory(() => sim.createCentral());
  setBluetoothStateForTests({
    query: async () => sim.bluetooth.isOn(),
    watch: (listener) => sim.bluetooth.onChange(listener),
  });
  // Android asks when the list opens (and is answered "granted" here); iOS asks by itself, so
  // its refusal shows only in the check.
  setBleScanPermissionsForTests({
    isRequired: () => os.os === 'android',
    check: async () => permitted,
    request: async () => 'granted',
    areLocationServicesOn: async () => locationOn,
  });
  setLinkingForTests({
    canOpenURL: async () => true,
    openURL: async () => undefined,
    openSettings,
  });
  render(<BleConfig handleShowBleConfigWifi={jest.fn()} handleShowBleConfigSettings={jest.fn()} />);
  // The extra 500 ms carry the clock past the end of the window. The async form also lets promises
  // settle between timers, which the state and permission queries need.
  await act(() => jest.advanceTimersByTimeAsync(SCAN_WINDOW_MS + 500));
}

// Each check's text, in the order shown (its icon is only a picture).
const checkTexts = () =>
  ['bluetooth', 'permission', 'locationServices'].flatMap((key) => {
    // A check that does not apply has no row and adds nothing, so the tests can compare whole
    // lists. The pattern wants three lowercase letters in a row, which passes over an icon's glyph
    // and finds the sentence.
    const row = screen.queryByTestId(`no-device-check-${key}`);
    return row ? [String(within(row).getAllByText(/[a-z]{3}/)[0].props.children)] : [];
  });

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The mock is shared by all tests here, so its calls are dropped before each one; otherwise the
  // count of one press would include earlier ones.
  openSettings.mockClear();
  BleDevicesData.resetForTests();
  DevicesBleManager.resetForTests();
  AppInit.resetForTests();
});

afterEach(() => {
  sim.dispose();
  // Passing null removes a replacement, so the next test starts without the phone of this one.
  setBleCentralFactory(null);
  setBluetoothStateForTests(null);
  setBleScanPermissionsForTests(null);
  setLinkingForTests(null);
  setOsForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Android versions are API levels, iOS versions are strings. The two Android phones lie on either
 * side of the change to the "Nearby devices" permission: level 29 needs the location permission
 * and location switched on, level 33 shows no location row.
 */
const ANDROID_10: OsInfo = { os: 'android', version: 29 };
const ANDROID_13: OsInfo = { os: 'android', version: 33 };
const IOS: OsInfo = { os: 'ios', version: '17.4' };
const fine = { bluetoothOn: true, permitted: true, locationOn: true };

// Columns: the case, the phone, the exact check texts in order, and whether "Open settings" is
// offered. The button is expected for the refused permission alone, not for Bluetooth or location
// being off.
it.each<[string, Phone, string[], boolean]>([
  [
    'Bluetooth off (Android 13)',
    { ...fine, os: ANDROID_13, bluetoothOn: false },
    ['Bluetooth is off: switch it on', 'Permission "Nearby devices" allowed'],
    false,
  ],
  [
    'the permission refused (iOS)',
    { ...fine, os: IOS, permitted: false },
    ['Bluetooth is on', 'Allow the permission "Bluetooth" for Nivra Configurator'],
    true,
  ],
  [
    'location off (Android 10)',
    { ...fine, os: ANDROID_10, locationOn: false },
    [
      'Bluetooth is on',
      'Permission "Location" allowed',
      'Location is off: switch it on, Android finds Bluetooth devices only with it',
    ],
    false,
  ],
  [
    'all fine (Android 10)',
    { ...fine, os: ANDROID_10 },
    ['Bluetooth is on', 'Permission "Location" allowed', 'Location is on'],
    false,
  ],
])('%s: shows the checks that apply', async (_case, phone, checks, offersSettings) => {
  await windowWithNothingOn(phone);
  expect(screen.getByText(noDeviceFoundText())).toBeTruthy();
  expect(checkTexts()).toEqual(checks);
  expect(screen.getByText(standNearText())).toBeTruthy();
  expect(screen.getByText(simulatedFleetText())).toBeTruthy();
  const settings = screen.queryByText('Open settings');
  expect(settings !== null).toBe(offersSettings);
  if (settings) {
    fireEvent.press(settings);
    expect(openSettings).toHaveBeenCalledTimes(1);
  }
});

it('shows Bluetooth on as soon as it is switched on', async () => {
  await windowWithNothingOn({ ...fine, os: ANDROID_13, bluetoothOn: false });
  expect(checkTexts()[0]).toBe('Bluetooth is off: switch it on');
  // No time is advanced here, so the new text has to come from the state listener and not from
  // another scan window.
  await act(async () => sim.bluetooth.setOn(true));
  expect(checkTexts()[0]).toBe('Bluetooth is on');
});
