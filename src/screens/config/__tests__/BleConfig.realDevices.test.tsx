/*
 * Renders the BleConfig screen on a faked browser Bluetooth source and checks how "Add device"
 * changes the list. `start` builds a seeded simulation, wraps it in a `FakeWebBluetooth`, installs
 * that as the device source and then renders, so the screen finds the source in place. Tests set
 * the chooser's next answer, press the button, move fake time with `advance` and read the screen.
 * `sim` is shared with `afterEach`, which disposes it, so a test that skips `start` has to assign
 * it itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { AppInit } from '../../../app/AppInit';
import { BleDevicesData, DevicesBleManager } from '../../../ble';
import { FakeWebBluetooth } from '../../../platform/__fixtures__/FakeWebBluetooth';
import { setBleCentralFactory } from '../../../platform/ble';
import { setDeviceSourceForTests } from '../../../platform/deviceSource';
import { WebBluetoothDevices } from '../../../platform/webBluetoothCentral';
import { createSimulation, type Simulation } from '../../../simulator';
import { BleConfig, SCAN_WINDOW_MS } from '../BleConfig';
import { addDeviceText, simulatedFleetText } from '../BleConfigNoDeviceHelp';

// The device list in the browser on real devices: the browser lists only the devices the user
// picked in its chooser, here a fake navigator.bluetooth over the default simulated fleet.
const LOBBY = 'C8:4F:21:9A:3B:01';
const KITCHEN = 'C8:4F:21:9A:3B:03';

let sim: Simulation;
let browser: FakeWebBluetooth;

/**
 * `permitted` holds the ids the browser already has access to. Left empty, the list starts with
 * nothing to show until a device is picked.
 */
function start(permitted: string[] = []) {
  sim = createSimulation({ randomSeed: 3 });
  browser = new FakeWebBluetooth(sim, { permitted });
  setDeviceSourceForTests({
    kind: 'real',
    realDevicesUnavailable: null,
    realDevices: new WebBluetoothDevices(browser),
    switchTo: jest.fn(),
  });
  render(<BleConfig handleShowBleConfigWifi={jest.fn()} handleShowBleConfigSettings={jest.fn()} />);
}

/**
 * The async timer call lets promise callbacks run between timers, and `act` applies the state
 * updates they cause. `advance(0)` therefore settles pending promises without moving the clock.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * `queryAllByTestId` gives an empty array when there are no rows, where `getAllByTestId` would
 * throw.
 */
const rowNames = () =>
  screen
    .queryAllByTestId('device-row')
    .map((row) => String(within(row).getAllByText(/./)[0].props.children));

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Spied without a replacement, so the real `show` still runs while its calls are recorded.
  jest.spyOn(Toast, 'show');
  BleDevicesData.resetForTests();
  DevicesBleManager.resetForTests();
  AppInit.resetForTests();
});

afterEach(() => {
  sim.dispose();
  setDeviceSourceForTests(null);
  setBleCentralFactory(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Add device', () => {
  it('lists the devices permitted earlier, and adds the one picked in the chooser', async () => {
    start([LOBBY]);
    await advance(1500);
    expect(rowNames()).toEqual(['Nivra Lobby']);

    browser.nextChoice = KITCHEN;
    fireEvent.press(screen.getByText('Add device'));
    await advance(0);
    // Sorted because the test is about which devices are listed, not which row comes first.
    expect(rowNames().sort()).toEqual(['Nivra Kitchen', 'Nivra Lobby']);
    // The advertisement watched since brings the device's UUID.
    await advance(2000);
    const uuid = sim.device(KITCHEN).snapshot().uuid;
    // Splits 32 characters into groups of 8-4-4-4-12: `3f9a1c52e07b4d21a8c6f1e2d3b4a501` becomes
    // `3f9a1c52-e07b-4d21-a8c6-f1e2d3b4a501`. A string of another length would pass through
    // unchanged.
    const dashed = uuid.replace(/^(.{8})(.{4})(.{4})(.{4})(.{12})$/, '$1-$2-$3-$4-$5');
    expect(screen.getByText(dashed)).toBeTruthy();
  });

  it('names "Add device" when a window found nothing, and opens one for the picked device', async () => {
    start();
    await advance(SCAN_WINDOW_MS + 100);
    expect(screen.getByText('Scan')).toBeTruthy();
    expect(screen.getByText('No Nivra device found')).toBeTruthy();
    expect(screen.getByText(addDeviceText())).toBeTruthy();
    expect(screen.queryByText(simulatedFleetText())).toBeNull();
    browser.nextChoice = KITCHEN;
    fireEvent.press(screen.getByText('Add device'));
    await advance(100);
    // The earlier window had ended and the button read "Scan", so "Stop" shows that the pick
    // itself opened a new one.
    expect(screen.getByText('Stop')).toBeTruthy();
    expect(rowNames()).toEqual(['Nivra Kitchen']);
  });

  it('does nothing when the user closes the chooser, and tells of any other failure', async () => {
    start([LOBBY]);
    await advance(1500);
    browser.nextChoice = 'cancel';
    fireEvent.press(screen.getByText('Add device'));
    await advance(1500);
    expect(rowNames()).toEqual(['Nivra Lobby']);
    expect(Toast.show).not.toHaveBeenCalled();

    // Replaces the chooser call from here on; the error's message has to reappear behind the
    // "Could not add a device: " prefix.
    jest
      .spyOn(browser, 'requestDevice')
      .mockRejectedValue(new Error('Bluetooth adapter not available.'));
    fireEvent.press(screen.getByText('Add device'));
    await advance(0);
    expect(Toast.show).toHaveBeenCalledWith(
      expect.objectContaining({
        text1: 'Could not add a device: Bluetooth adapter not available.',
      }),
    );
  });

  it('is not offered on the simulated fleet, where every device is in range', async () => {
    // `start` would install the real-device source, so this test sets up the simulated one by hand
    // and still assigns `sim` for the cleanup.
    setDeviceSourceForTests(null);
    sim = createSimulation({ randomSeed: 3 });
    setBleCentralFactory(() => sim.createCentral());
    render(
      <BleConfig handleShowBleConfigWifi={jest.fn()} handleShowBleConfigSettings={jest.fn()} />,
    );
    await advance(100);
    expect(screen.queryByText('Add device')).toBeNull();
  });
});
