/*
 * Runs the real app shell, navigation and controller with every scene replaced by a probe, so the
 * stack is tested without the screens. Opening a scene mounts its probe and closing it unmounts
 * the probe; both are written to one shared record, which the tests read beside getCurrentScene.
 * The stack exists only after the fake adapter has said that Bluetooth is on, so tests that move
 * between scenes start with that step. The last-scene record, the stack names and the controller
 * wrapper are tested here as well.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { setBluetoothStateForTests } from '../../platform/bluetoothState';
import { setCrashLogForTests } from '../../platform/crashLog';
import { setFontsLoadedForTests } from '../../platform/fonts';
import { setPingForTests } from '../../platform/ping';
import { App } from '../App';
import { AppInit } from '../AppInit';
import { HomeController } from '../HomeController';
import { getCurrentScene, pushScene } from '../navigation';
import { BleConfigScenes, getStackFromScene } from '../scenes';
import { withController } from '../withController';
import { FakeBluetooth, fakePing } from '../__testing__/fakes';

// Every scene is a probe that counts its openings and closings and shows what it was given.
jest.mock('../sceneScreens', () => {
  // Jest lifts the mock above the imports, so the factory cannot use the imported BleConfigScenes
  // and loads the real module itself. Outside names are allowed in it only when they start with
  // "mock", as mockProbe does.
  const { BleConfigScenes: keys } = jest.requireActual('../scenes');
  const probes: Record<string, unknown> = {};
  for (const key of Object.keys(keys)) probes[key] = mockProbe(key);
  return { getSceneScreens: () => probes };
});

/**
 * The probes look up the lists through this object each time they write, so beforeEach can swap in
 * empty lists without building the probes anew.
 */
const mockLifecycle: { opened: string[]; closed: string[]; props: Record<string, object> } = {
  opened: [],
  closed: [],
  props: {},
};

function mockProbe(key: string) {
  return function Probe(props: object) {
    // Overwritten on each render, so a test sees the latest props the scene was given.
    mockLifecycle.props[key] = props;
    // The empty dependency list ties the entries to mounting and unmounting; a mere redraw is not
    // counted as an opening.
    useEffect(() => {
      mockLifecycle.opened.push(key);
      return () => {
        mockLifecycle.closed.push(key);
      };
    }, []);
    return <Text>{`scene ${key}`}</Text>;
  };
}

let bluetooth: FakeBluetooth;

beforeEach(() => {
  jest.useFakeTimers();
  mockLifecycle.opened = [];
  mockLifecycle.closed = [];
  mockLifecycle.props = {};
  // The static fields outlive a test, and the checks on the last scene below rely on starting from
  // empty values.
  AppInit.resetForTests();
  bluetooth = new FakeBluetooth();
  setBluetoothStateForTests(bluetooth);
  setCrashLogForTests({ log: () => undefined });
  setFontsLoadedForTests(true);
  setPingForTests(fakePing({}));
});

afterEach(() => {
  jest.useRealTimers();
  setBluetoothStateForTests(null);
  setCrashLogForTests(null);
  setFontsLoadedForTests(null);
  setPingForTests(null);
});

async function startOn(): Promise<void> {
  render(<App />);
  await act(async () => bluetooth.answer(true));
}

/**
 * The step and one second of fake time share one act, so timers of up to a second that a scene
 * change sets have fired, and React has redrawn, before the test goes on.
 */
async function run(step: () => void): Promise<void> {
  await act(async () => {
    step();
    jest.advanceTimersByTime(1000);
  });
}

const devices = [{ id: 'AA:BB' }];

describe('scene stack', () => {
  it('starts at the device list and opens scenes with their parameters and direction', async () => {
    await startOn();
    expect(getCurrentScene()).toBe('BLE_CONFIG');
    expect(mockLifecycle.opened).toEqual(['BLE_CONFIG']);

    await run(() => HomeController.handleShowBleConfigLog(devices[0]));
    expect(getCurrentScene()).toBe('BLE_CONFIG_LOG');
    // toMatchObject lets the remaining controller entries pass. The device and modal come from the
    // operation, the direction from its push helper, and the close handler from the controller
    // given to every scene.
    expect(mockLifecycle.props.BLE_CONFIG_LOG).toMatchObject({
      device: devices[0],
      modal: true,
      direction: 'horizontal',
      handleCloseModal: HomeController.handleCloseModal,
    });
  });

  it('returns to the same device list after closing the scenes above it', async () => {
    await startOn();
    await run(() => HomeController.handleShowBleConfigWifi(devices));
    await run(() => HomeController.handleShowWifiNetwork(devices));
    expect(getCurrentScene()).toBe('BLE_CONFIG_WIFI_NETWORK');
    await run(() => HomeController.handleCloseModal());
    await run(() => HomeController.handleCloseModal());
    expect(getCurrentScene()).toBe('BLE_CONFIG');
    // A single opening shows that the list stayed mounted below the other scenes; had it been
    // rebuilt on return, it would be in the record twice.
    expect(mockLifecycle.opened.filter((k) => k === 'BLE_CONFIG')).toHaveLength(1);
    expect(mockLifecycle.closed).toEqual(['BLE_CONFIG_WIFI_NETWORK', 'BLE_CONFIG_WIFI']);
  });

  it('handleConfigureSubmit pops down to the device list', async () => {
    await startOn();
    await run(() => HomeController.handleShowBleConfigSettings(devices));
    await run(() => HomeController.handleShowBleConfigWifi(devices));
    await run(() => HomeController.handleShowWifiNetwork(devices));
    await run(() => HomeController.handleConfigureSubmit());
    expect(getCurrentScene()).toBe('BLE_CONFIG');
    // Both sides are sorted because the order in which scenes unmount when several are popped
    // together does not matter here.
    expect(mockLifecycle.closed.sort()).toEqual(
      ['BLE_CONFIG_SETTINGS', 'BLE_CONFIG_WIFI', 'BLE_CONFIG_WIFI_NETWORK'].sort(),
    );
    expect(mockLifecycle.opened.filter((k) => k === 'BLE_CONFIG')).toHaveLength(1);
  });

  it('tears every scene down when Bluetooth goes off and starts afresh when it comes back', async () => {
    await startOn();
    await run(() => HomeController.handleShowBleConfigWifi(devices));
    await run(() => HomeController.handleShowWifiNetwork(devices));

    await act(async () => bluetooth.report(false));
    expect(mockLifecycle.closed.sort()).toEqual(
      ['BLE_CONFIG', 'BLE_CONFIG_WIFI', 'BLE_CONFIG_WIFI_NETWORK'].sort(),
    );
    // The pattern fits the text of every probe, so this rules out any scene still on screen.
    expect(screen.queryByText(/^scene /)).toBeNull();

    // Emptied so that only openings after the restart count: the device list alone comes back, not
    // the two scenes that were open above it.
    mockLifecycle.opened = [];
    await act(async () => bluetooth.report(true));
    expect(mockLifecycle.opened).toEqual(['BLE_CONFIG']);
    expect(getCurrentScene()).toBe('BLE_CONFIG');
  });

  it('drops scene changes while there is no stack', async () => {
    render(<App />);
    await act(async () => bluetooth.answer(false));
    // With Bluetooth off the gate shows its notice and mounts no navigator. The operation has to
    // warn and return rather than throw.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => HomeController.handleShowBleConfigWifi(devices)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('pushScene: no scene stack');
    warn.mockRestore();
  });
});

describe('pushScene and the last scene', () => {
  it('records the pushed scene unless told to skip', async () => {
    await startOn();
    // The third argument skips the record, so AppInit still holds its reset values although the
    // scene did open.
    await run(() => pushScene('BLE_CONFIG_SOUND', { devices }, true));
    expect([AppInit.lastScene, AppInit.lastStack, AppInit.lastParams]).toEqual(['', '', {}]);
    expect(getCurrentScene()).toBe('BLE_CONFIG_SOUND');

    // Without the third argument the scene is recorded. Its stack is '' because getStackFromScene
    // names none for it, and the parameters have no direction since this push bypasses the
    // controller's helper.
    await run(() => pushScene('BLE_CONFIG_DEV', { devices }));
    expect([AppInit.lastScene, AppInit.lastStack, AppInit.lastParams]).toEqual([
      'BLE_CONFIG_DEV',
      '',
      { devices },
    ]);
    expect(getCurrentScene()).toBe('BLE_CONFIG_DEV');
  });

  // Names without a stack give ''. 'toString' is there because a plain object inherits a member of
  // that name, which a careless lookup would return instead of ''.
  it.each([
    ['ROOT', 'BLE_CONFIG'],
    ['INTRO', 'BLE_CONFIG'],
    ['HOME', 'HOME'],
    ['ROOM_LIST_INVITATION_RESPONSE', 'HOME'],
    ['BLE_CONFIG', ''],
    ['BLE_CONFIG_WIFI', ''],
    ['toString', ''],
  ])('getStackFromScene(%s) is %p', (scene, stack) => {
    expect(getStackFromScene(scene)).toBe(stack);
  });

  it('lists the twelve scenes, each named after itself', () => {
    expect(Object.entries(BleConfigScenes)).toHaveLength(12);
    // The probes are stored by key while the tests compare scene names by value, so the two have
    // to be the same.
    Object.entries(BleConfigScenes).forEach(([key, value]) => expect(value).toBe(key));
  });
});

describe('withController', () => {
  it('hands the controller entries and lets scene parameters win', () => {
    const seen: object[] = [];
    const Screen = (props: object) => {
      seen.push(props);
      return null;
    };
    // Stands under the same name as a controller entry, to show which of the two reaches the
    // screen.
    const own = jest.fn();
    const controller = { handleCloseModal: jest.fn(), handleShowBleConfig: jest.fn() };
    const Scene = withController(Screen, controller);
    render(<Scene route={{ params: { handleCloseModal: own, devices } }} />);
    // toEqual compares the whole set of props, so it also shows that the route object itself is
    // not passed on.
    expect(seen[0]).toEqual({
      handleCloseModal: own,
      handleShowBleConfig: controller.handleShowBleConfig,
      devices,
    });
  });

  it('works without parameters', () => {
    const seen: object[] = [];
    const Scene = withController((props: object) => {
      seen.push(props);
      return null;
    }, HomeController);
    // The route has no params key at all, so the wrapper must cope with undefined and hand over
    // just the controller.
    render(<Scene route={{}} />);
    expect(seen[0]).toEqual(HomeController);
  });
});
