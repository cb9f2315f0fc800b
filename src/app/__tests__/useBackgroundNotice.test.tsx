/*
 * Mounts the whole app shell on fake platform parts and a faked clock, sends it to the background
 * during device work, and checks the toast that follows its return. The same absence is then
 * repeated after unmounting, when no further toast may appear.
 */
import { act, render } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { DeviceWorkGuard } from '../../ble';
import { FakeAppState } from '../../platform/__fixtures__/FakeAppState';
import { FakeKeepAwake } from '../../platform/__fixtures__/FakeKeepAwake';
import { setAppStateForTests } from '../../platform/appState';
import { setBluetoothStateForTests } from '../../platform/bluetoothState';
import { setFontsLoadedForTests } from '../../platform/fonts';
import { setKeepAwakeForTests } from '../../platform/keepAwake';
import { setSplashForTests } from '../../platform/splash';
import { App } from '../App';
import { FakeBluetooth } from '../__testing__/fakes';

let app: FakeAppState;
let show: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The spy stands in for the real toast, so its recorded arguments are what the test reads.
  show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  app = new FakeAppState();
  setAppStateForTests(app);
  setKeepAwakeForTests(new FakeKeepAwake());
  setBluetoothStateForTests(new FakeBluetooth());
  setSplashForTests({ preventAutoHide: () => undefined, hide: () => undefined });
  setFontsLoadedForTests(true);
  DeviceWorkGuard.resetForTests();
});

afterEach(() => {
  // A failed expectation skips release() at the end of the test, so the guard is reset here too.
  DeviceWorkGuard.resetForTests();
  setAppStateForTests(null);
  setKeepAwakeForTests(null);
  setBluetoothStateForTests(null);
  setSplashForTests(null);
  setFontsLoadedForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the notice after the background', () => {
  it('is shown by the app shell for 8 s while it is mounted', () => {
    const view = render(<App />);
    // Held across both absences, so in the second one only the unmounting differs.
    const release = DeviceWorkGuard.hold('Configuration run');
    act(() => {
      app.moveTo('background');
      // 12400 ms away is reported as 12 s in the text.
      jest.advanceTimersByTime(12400);
      app.moveTo('foreground');
    });
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0][0]).toMatchObject({
      text1: 'The app was in the background for 12 s. Devices may have stopped: check their rows.',
      visibilityTime: 8000,
    });

    view.unmount();
    act(() => {
      app.moveTo('background');
      jest.advanceTimersByTime(5000);
      app.moveTo('foreground');
    });
    // Still the one call from before: unmounting ran the effect's cleanup, which unsubscribed from
    // the notices.
    expect(show).toHaveBeenCalledTimes(1);
    release();
  });
});
