// The app frame in the pseudo-language: every text it shows comes from the catalogue.
import { act, render, screen } from '@testing-library/react-native';

import { DeviceWorkGuard } from '../../ble';
import { FakeAppState } from '../../platform/__fixtures__/FakeAppState';
import { FakeKeepAwake } from '../../platform/__fixtures__/FakeKeepAwake';
import { setAppStateForTests } from '../../platform/appState';
import { setBluetoothStateForTests } from '../../platform/bluetoothState';
import { setCrashLogForTests } from '../../platform/crashLog';
import { setKeepAwakeForTests } from '../../platform/keepAwake';
import { setSplashForTests } from '../../platform/splash';
import { uncataloguedTexts, usePseudoLanguage } from '../../testing/i18n/pseudoLanguage';
import { ToastHost } from '../../ui';
import { BluetoothGate, bluetoothOffText, checkingText } from '../BluetoothGate';
import { APP_TITLE, sceneTitle } from '../linking';
import { bleConfigSceneOrder, BleConfigScenes } from '../scenes';
import { useBackgroundNotice } from '../useBackgroundNotice';
import { FakeBluetooth } from '../__testing__/fakes';

// The logo's name is the brand's, the same in every language.
const BRAND = ['Nivra'];

let bluetooth: FakeBluetooth;
/**
 * What usePseudoLanguage returns, kept so that afterEach can undo the switch of language.
 */
let restore: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  bluetooth = new FakeBluetooth();
  setBluetoothStateForTests(bluetooth);
  setCrashLogForTests({ log: () => undefined });
  setSplashForTests({ preventAutoHide: () => undefined, hide: () => undefined });
  restore = usePseudoLanguage();
});

afterEach(() => {
  restore();
  setBluetoothStateForTests(null);
  setCrashLogForTests(null);
  setSplashForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the Bluetooth gate in the pseudo-language', () => {
  // The expected text is given as a function because this table is built while the file loads,
  // before beforeEach switches the language. A string read here would still be in the earlier
  // language and match nothing.
  it.each<[string, (adapter: FakeBluetooth) => void, () => string]>([
    ['checking', () => undefined, checkingText],
    ['off', (adapter) => adapter.answer(false), bluetoothOffText],
    ['an adapter that cannot be asked', (adapter) => adapter.fail(), bluetoothOffText],
  ])('%s: speaks only catalogue texts', async (_state, move, text) => {
    render(<BluetoothGate />);
    await act(async () => move(bluetooth));
    // Catalogue texts begin with ⟦ in the pseudo-language. Without this check an untranslated text
    // would slip through the next line, since it is compared with itself.
    expect(text()).toMatch(/^⟦/);
    expect(screen.getByText(text())).toBeTruthy();
    // The off page carries the logo's label, so the brand is let through by name; any other text
    // found outside the catalogue would be listed and fail the test.
    expect(uncataloguedTexts(screen.root, BRAND)).toEqual([]);
  });
});

describe('the notice after the background in the pseudo-language', () => {
  // The smallest tree for the notice: the hook under test and the host that draws toasts, without
  // the gate or any scene.
  function Shell() {
    useBackgroundNotice();
    return <ToastHost />;
  }

  it('comes from the catalogue, the seconds filled in', () => {
    const app = new FakeAppState();
    setAppStateForTests(app);
    setKeepAwakeForTests(new FakeKeepAwake());
    DeviceWorkGuard.resetForTests();
    render(<Shell />);
    // The hold is taken before the app leaves and given back after the checks, so device work is
    // running for the whole time in the background.
    const release = DeviceWorkGuard.hold('Configuration run');
    act(() => {
      app.moveTo('background');
      // 12.4 seconds away on the fake clock; the notice is expected to show 12.
      jest.advanceTimersByTime(12400);
      app.moveTo('foreground');
    });
    expect(screen.getByText(/12/)).toBeTruthy();
    expect(uncataloguedTexts(screen.root)).toEqual([]);
    release();
    DeviceWorkGuard.resetForTests();
    setAppStateForTests(null);
    setKeepAwakeForTests(null);
  });
});

describe('tab titles in the pseudo-language', () => {
  // The device list is left out because its title is the bare product name, which the test below
  // covers.
  it.each(bleConfigSceneOrder.filter((scene) => scene !== BleConfigScenes.BLE_CONFIG))(
    '%s has a title of its own from the catalogue',
    (scene) => {
      // Exactly one non-empty bracketed text, then the dash and the product name. As [^⟧]+ cannot
      // run past a closing bracket, a title pieced together from two catalogue texts would fail.
      expect(sceneTitle(scene)).toMatch(new RegExp(`^⟦[^⟧]+⟧ – ${APP_TITLE}$`));
    },
  );

  it('the device list keeps the product name', () => {
    expect(sceneTitle(BleConfigScenes.BLE_CONFIG)).toBe(APP_TITLE);
  });
});
