// The connection settings on the simulated fleet, for their tests: the screen rendered on linked
// or scanned units, its form rendered alone, its status rows read as texts, time passing on
// jest's fake timers, and the set-up and wind-down around each test.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { MexoServersContext, type MexoServers } from '../../../app/ServerDirectoryProvider';
import {
  BleDevicesData,
  DeviceHistoryData,
  DevicesBleManager,
  type DeviceRecord,
} from '../../../ble';
import {
  BleConfigConfigurationData,
  BleConfigDeviceController,
  DeviceStatusData,
  type ConfigurationRecord,
} from '../../../control';
import {
  TEST_HOST,
  TEST_SSID,
  connectDevices,
  resetServices,
} from '../../../control/__fixtures__/simulatedDevices';
import { setDatabaseOpenerForTests, type SqlDatabaseOpener } from '../../../platform/database';
import type { Simulation } from '../../../simulator';
import { BleConfigWifi, type BleConfigWifiProps } from '../BleConfigWifi';
import { BleConfigWifiData } from '../BleConfigWifiData';
import {
  BleConfigWifiForm,
  type BleConfigWifiFormProps,
  type FormChangeHandler,
} from '../BleConfigWifiForm';
import type { ServerEntry } from '../ServerEntry';

/** The one server of the simulated fleet, as the server directory offers it. */
export const TEST_SERVERS: MexoServers = {
  servers: [{ label: 'Test server', value: TEST_HOST, ms: 25 }],
  closestServer: { label: 'Test server', value: TEST_HOST, ms: 25 },
};

export const SUCCESS_NOTICE = 'Nivra configuration successful, will redirect back.';

/** Lets `ms` pass on the fake clock, inside act so the screen renders what happened. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Lets time pass `step` ms at a time until `test` holds; fails once `limit` ms are over, with
 * what `describe` tells of the screen. A test that renders nothing passes its own `pass`, so
 * its clock runs outside act.
 */
export async function advanceUntil(
  test: () => boolean,
  limit: number,
  step = 100,
  describe?: () => string,
  pass: (ms: number) => Promise<unknown> = advance,
): Promise<void> {
  for (let waited = 0; !test(); waited += step) {
    if (waited >= limit) {
      throw new Error(`Condition not met in time${describe ? `: ${describe()}` : ''}`);
    }
    await pass(step);
  }
}

/** A rendered element as its texts are read: its children, texts or elements. */
export interface RenderedNode {
  children: (string | RenderedNode)[];
}

/** All the text under `node`, nested texts included, as one string. */
export const textOf = (node: RenderedNode): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');

/** With several devices: each device's status row as one text, in the screen's order. */
// A row's text from the device name on (an icon may come first).
export const rowTexts = (): string[] =>
  screen.queryAllByTestId('device-status-row').map((row) =>
    textOf(row)
      .replace(/^[^N]*(?=Nivra)/, '')
      // The row's Identify button.
      .replace(/Identify$/, ''),
  );

/** The status line of the one device on the screen. */
export const statusText = () =>
  screen.getByTestId('device-status-message').props.children as string;

/** The first line of every notice shown through `show`, a spy on Toast.show. */
export const notices = (show: jest.SpyInstance): string[] =>
  show.mock.calls.map(([options]) => (options as { text1: string }).text1);

/** The screen on `devices`, with mocks for the handlers it calls and a ref to it. */
export function renderConnectionSettings(
  devices: DeviceRecord[],
  props: Partial<BleConfigWifiProps> = {},
  servers: MexoServers = TEST_SERVERS,
) {
  const handlers = { handleCloseModal: jest.fn(), handleShowWifiNetwork: jest.fn() };
  const ref = createRef<BleConfigWifi>();
  const view = render(
    <MexoServersContext.Provider value={servers}>
      <BleConfigWifi ref={ref} devices={devices} {...handlers} {...props} />
    </MexoServersContext.Provider>,
  );
  return { ...view, ...handlers, ref };
}

/** Links the units through the registry, then opens the screen on their records. */
export async function openConnectionSettings(
  ids: string[],
  props: Partial<BleConfigWifiProps> = {},
  servers: MexoServers = TEST_SERVERS,
) {
  const devices = await connectDevices(ids, (ms) => jest.advanceTimersByTimeAsync(ms));
  return { devices, ...renderConnectionSettings(devices, props, servers) };
}

/** The units as the device list holds them after a scan: none of them linked. */
export async function scannedUnits(ids: readonly string[]): Promise<DeviceRecord[]> {
  await DevicesBleManager.init();
  BleDevicesData.getDevicesSubscription();
  await BleDevicesData.initBleManagerAndStartScan();
  const listed = () => BleDevicesData.devices.filter((d) => ids.includes(d.bleDevice?.id ?? ''));
  for (let waited = 0; listed().length < ids.length; waited += 100) {
    if (waited > 10000) throw new Error('Simulated devices not seen by the scan');
    await jest.advanceTimersByTimeAsync(100);
  }
  BleDevicesData.stopScan();
  return ids.map((id) => listed().find((d) => d.bleDevice?.id === id) as DeviceRecord);
}

/** Picks the fleet's network, as the scan screen hands it over, and types `key` for it. */
export function withNetwork(key: string): void {
  act(() => BleConfigWifiData.broadcastWifiSelected({ ssid: TEST_SSID, security: 3 }));
  fireEvent.changeText(screen.getByTestId('form-password'), key);
}

/**
 * The form alone on `initial`, every prop a jest mock unless `overrides` hands its own; `submit`
 * and `change` call what the form registered with the screen.
 */
export function renderSettingsForm(
  initial: ConfigurationRecord,
  servers: ServerEntry[],
  overrides: Partial<BleConfigWifiFormProps> = {},
) {
  let submit: (() => void) | undefined;
  let change: FormChangeHandler | undefined;
  const props = {
    initialValues: initial,
    isSetting: false,
    isRefreshing: false,
    servers,
    closestServer: null,
    onSubmit: jest.fn(),
    onChange: jest.fn<void, [ConfigurationRecord]>(),
    onErrors: jest.fn(),
    onFieldPress: jest.fn(),
    onRefresh: jest.fn(),
    certAdd: jest.fn(),
    certDelete: jest.fn(),
    setDevicePass: jest.fn(),
    rebootDevice: jest.fn(),
    setSubmitHandler: jest.fn((s: () => void) => (submit = s)),
    setChangeHandler: jest.fn((c: FormChangeHandler) => (change = c)),
    ...overrides,
  };
  const view = render(<BleConfigWifiForm {...props} />);
  return {
    ...view,
    props,
    submit: () => act(() => submit?.()),
    change: (key: string, value: unknown) => act(() => change?.(key, value)),
    rerenderWith: (next: Partial<BleConfigWifiFormProps>) =>
      view.rerender(<BleConfigWifiForm {...props} {...next} />),
  };
}

/** The values the form handed its `onChange` last; the prop must be a jest mock. */
export const lastValues = (onChange: unknown): ConfigurationRecord => {
  const { calls } = (onChange as jest.Mock).mock;
  return calls[calls.length - 1][0] as ConfigurationRecord;
};

/**
 * Each test on fake timers with the console quiet, its log lines kept in `consoleLines`; after
 * it, `leave` undoes the file's own overrides before the clock turns real again.
 */
export function quietFakeTimersPerTest(leave: () => void | Promise<void> = () => undefined): {
  consoleLines: string[];
} {
  const consoleLines: string[] = [];
  beforeEach(() => {
    jest.useFakeTimers();
    consoleLines.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      consoleLines.push(parts.map(String).join(' '));
    });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await leave();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return { consoleLines };
}

/**
 * Leaves the screen (and `leave` whatever else holds the devices) while the clock is still fake,
 * so its delayed disconnect runs here, then resets the services and ends the simulation.
 */
export async function leaveConnectionSettings(
  simulation: Simulation | undefined,
  leave: () => void = () => undefined,
): Promise<void> {
  cleanup();
  leave();
  await jest.advanceTimersByTimeAsync(5000);
  BleConfigDeviceController.resetForTests();
  DeviceStatusData.resetForTests();
  BleConfigConfigurationData.resetForTests();
  BleConfigWifiData.resetForTests();
  resetServices();
  simulation?.dispose();
}

export interface ConnectionSettingsPerTest {
  /** The file's simulation of the current test, ended after it. */
  simulation: () => Simulation | undefined;
  /** Gives each test a history of its own on this opener, reset after it. */
  history?: () => SqlDatabaseOpener;
  /** Lets go of what the file holds besides the screen, before the clock runs on. */
  leave?: () => void;
}

/**
 * The set-up and wind-down of every test of the screen on the simulated fleet: fake timers, a
 * quiet console whose lines stay readable, and everything reset after the test.
 */
export function connectionSettingsPerTest({
  simulation,
  history,
  leave,
}: ConnectionSettingsPerTest): { consoleLines: string[] } {
  const perTest = quietFakeTimersPerTest(async () => {
    await leaveConnectionSettings(simulation(), leave);
    if (history) await DeviceHistoryData.resetForTests();
  });
  if (history) beforeEach(() => setDatabaseOpenerForTests(history()));
  return perTest;
}
