/*
 * Renders the whole app over a fake adapter and checks which face it shows: the checking text, the
 * Bluetooth-off notice or the device list. Each test plays the adapter by hand, answering the
 * first query or reporting a change, inside act so that React has redrawn before the assertions.
 * The platform services are set for the whole module registry, so they are replaced before each
 * render and handed null afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';

import { setBluetoothStateForTests } from '../../platform/bluetoothState';
import { setCrashLogForTests } from '../../platform/crashLog';
import { setFontsLoadedForTests } from '../../platform/fonts';
import { setPingForTests } from '../../platform/ping';
import { setSplashForTests } from '../../platform/splash';
import { App } from '../App';
import { bluetoothOffText, checkingText } from '../BluetoothGate';
import { FakeBluetooth, fakePing } from '../__testing__/fakes';

let bluetooth: FakeBluetooth;
let crashLines: string[];
let splashHides: number;

beforeEach(() => {
  jest.useFakeTimers();
  bluetooth = new FakeBluetooth();
  crashLines = [];
  splashHides = 0;
  // Has to come before the render: the gate fetches the adapter in its mount effect and would not
  // notice a later replacement.
  setBluetoothStateForTests(bluetooth);
  setCrashLogForTests({ log: (line) => crashLines.push(line) });
  setSplashForTests({ preventAutoHide: () => undefined, hide: () => splashHides++ });
  setFontsLoadedForTests(true);
  setPingForTests(fakePing({}));
});

afterEach(() => {
  jest.useRealTimers();
  setBluetoothStateForTests(null);
  setCrashLogForTests(null);
  setSplashForTests(null);
  setFontsLoadedForTests(null);
  setPingForTests(null);
});

/**
 * The list's heading stands for the whole content. queryByText gives null instead of throwing, so
 * absence can be checked too.
 */
const deviceListShown = () => screen.queryByText('Nivra Configurator') !== null;

describe('Bluetooth gate', () => {
  it('checks, shows the notice while off, and the device list once on', async () => {
    render(<App />);
    expect(screen.getByText(checkingText())).toBeTruthy();
    expect(deviceListShown()).toBe(false);

    // The async act also runs the promise callback behind the answer, which is where the gate sets
    // its state.
    await act(async () => bluetooth.answer(false));
    expect(screen.queryByText(checkingText())).toBeNull();
    expect(screen.getByText(bluetoothOffText())).toBeTruthy();
    expect(screen.getByLabelText('Nivra')).toBeTruthy();
    expect(deviceListShown()).toBe(false);

    await act(async () => bluetooth.report(true));
    expect(screen.queryByText(bluetoothOffText())).toBeNull();
    expect(deviceListShown()).toBe(true);
  });

  it('goes straight to the content when Bluetooth is on at launch', async () => {
    render(<App />);
    await act(async () => bluetooth.answer(true));
    expect(deviceListShown()).toBe(true);
  });

  it('hides the splash and writes "App mounted." once over two off/on cycles', async () => {
    render(<App />);
    await act(async () => bluetooth.answer(true));
    // Only the content below the gate comes and goes in these cycles. The gate itself stays
    // mounted, so its mount effect, with the log line and the splash, does not run again.
    for (let cycle = 0; cycle < 2; cycle++) {
      await act(async () => bluetooth.report(false));
      expect(screen.getByText(bluetoothOffText())).toBeTruthy();
      await act(async () => bluetooth.report(true));
      expect(deviceListShown()).toBe(true);
    }
    expect(crashLines).toEqual(['App mounted.']);
    expect(splashHides).toBe(1);
  });

  it('keeps a change reported while the first query is out over the older answer', async () => {
    render(<App />);
    await act(async () => bluetooth.report(false));
    expect(screen.getByText(bluetoothOffText())).toBeTruthy();
    // This answer is older than the report of false above. The gate has noted that a report came
    // in, so it drops the answer and the notice stays.
    await act(async () => bluetooth.answer(true));
    expect(screen.getByText(bluetoothOffText())).toBeTruthy();
    expect(bluetooth.listenerCount).toBe(1);
  });

  it('treats a failed query as off and still follows later reports', async () => {
    render(<App />);
    // A rejected query counts as off, but the watch set up beside it lives on and brings the later
    // true.
    await act(async () => bluetooth.fail());
    expect(screen.getByText(bluetoothOffText())).toBeTruthy();
    await act(async () => bluetooth.report(true));
    expect(deviceListShown()).toBe(true);
  });

  it('waits for the fonts before showing the root screen', async () => {
    setFontsLoadedForTests(false);
    render(<App />);
    // Until the fonts are in, App renders no gate at all, so neither its text nor the log line of
    // its mount effect may appear.
    expect(screen.queryByText(checkingText())).toBeNull();
    expect(crashLines).toEqual([]);
  });
});
