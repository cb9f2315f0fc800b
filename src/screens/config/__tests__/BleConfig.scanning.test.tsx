// The device list while it scans a larger fleet: rows that hold their places, and an installer
// configuring devices one after another within the phone's limit of scan starts.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppInit } from '../../../app/AppInit';
import { BleDevicesData, DevicesBleManager, type DeviceRecord } from '../../../ble';
import { setBleCentralFactory } from '../../../platform/ble';
import {
  createSimulation,
  defaultFleet,
  defaultServers,
  unitDevice,
  type DeviceSpec,
  type FleetSpec,
  type Simulation,
} from '../../../simulator';
import { BleConfig } from '../BleConfig';

let sim: Simulation;

function start(fleet: FleetSpec) {
  sim = createSimulation({ randomSeed: 3, fleet });
  setBleCentralFactory(() => sim.createCentral());
  const props = { handleShowBleConfigWifi: jest.fn(), handleShowBleConfigSettings: jest.fn() };
  render(<BleConfig {...props} />);
  return props;
}

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

// A row's first text is the device's name; Offline rows come first, then Online ones.
const rowNames = () =>
  screen
    .queryAllByTestId('device-row')
    .map((row) => String(within(row).getAllByText(/./)[0].props.children));

const [EU, US_WEST] = defaultServers().map((server) => server.host);
const officeOn = (host: string): DeviceSpec['settings'] => ({
  ssid: 'Nivra-Office',
  security: 'wpa2',
  psk: 'correct-horse-42',
  host,
  port: 11113,
});

/**
 * Forty numbered units. Units 5, 17 and 30 are on the office network and their server (Online);
 * unit 12 is set up for a server that does not answer yet, so it starts Offline.
 */
function fortyUnits(): FleetSpec {
  const devices = Array.from({ length: 40 }, (_, i) => unitDevice(i + 1));
  for (const n of [5, 17, 30]) devices[n - 1] = { ...devices[n - 1], settings: officeOn(EU) };
  devices[11] = { ...devices[11], settings: officeOn(US_WEST) };
  const servers = defaultServers().map((server) =>
    server.host === US_WEST ? { ...server, reachable: false } : server,
  );
  return { ...defaultFleet(), devices, servers };
}

const unit = (n: number) => `Nivra Unit ${String(n).padStart(2, '0')}`;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  BleDevicesData.resetForTests();
  DevicesBleManager.resetForTests();
  AppInit.resetForTests();
});

afterEach(() => {
  sim.dispose();
  setBleCentralFactory(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('keeps every row in its place through many advertisement rounds of 40 devices; a device moves only to its new section', async () => {
  start(fortyUnits());
  const firstHeard: string[] = [];
  BleDevicesData.getDevicesSubscription().subscribe((list) => {
    for (const device of list) {
      const name = device.bleDevice?.localName ?? '';
      if (!firstHeard.includes(name)) firstHeard.push(name);
    }
  });
  await advance(2000);
  expect(rowNames()).toHaveLength(40);
  const online = [5, 17, 30].map(unit);
  const inOrder = (names: string[]) => firstHeard.filter((name) => names.includes(name));
  const offline = firstHeard.filter((name) => !online.includes(name));
  const placed = [...offline, ...inOrder(online)];
  expect(rowNames()).toEqual(placed);

  // Ten rounds of advertisements, every device's signal jittering by up to 3 dB each time.
  const sightings = () => BleDevicesData.devices.reduce((n, d) => n + d.meta.timesLoaded, 0);
  const before = sightings();
  for (let i = 0; i < 40; i++) {
    await advance(250);
    expect(rowNames()).toEqual(placed);
  }
  expect(sightings() - before).toBeGreaterThanOrEqual(40 * 9);

  // Unit 12's server answers now; it reboots (silent for a few seconds) and reaches it.
  sim.setServerReachable(US_WEST, true);
  sim.device(unit(12)).reboot();
  let moved = false;
  for (let i = 0; i < 48 && !moved; i++) {
    await advance(250);
    const rows = rowNames();
    moved = rows.indexOf(unit(12)) > rows.indexOf(unit(30));
    // Never gone, not even while it does not advertise.
    expect(rows).toHaveLength(40);
    if (!moved) expect(rows).toEqual(placed);
  }
  expect(moved).toBe(true);
  const nowOnline = [...online, unit(12)];
  expect(rowNames()).toEqual([
    ...offline.filter((name) => name !== unit(12)),
    ...inOrder(nowOnline),
  ]);
});

it('configuring five devices one after another in 40 s: every device listed each time, no scan start silenced', async () => {
  const { handleShowBleConfigWifi } = start({ ...defaultFleet(), devices: [] });
  sim.addUnits(5);
  const names = [1, 2, 3, 4, 5].map(unit);
  const listed: number[] = [];
  BleDevicesData.getDevicesSubscription().subscribe((list) => listed.push(list.length));
  await advance(2000);
  expect(rowNames()).toEqual(expect.arrayContaining(names));
  const timesHeard = (name: string) =>
    BleDevicesData.devices.find((d) => d.bleDevice?.localName === name)?.meta.timesLoaded ?? 0;

  for (const [i, name] of names.entries()) {
    const heard = names.map(timesHeard);
    // The tap on the row: the scan stops, the device connects, its connection settings open.
    fireEvent.press(screen.getByText(name, { exact: true }));
    await advance(600);
    expect(handleShowBleConfigWifi).toHaveBeenCalledTimes(i + 1);
    const [opened] = handleShowBleConfigWifi.mock.calls[i] as [DeviceRecord[]];
    await advance(2400);
    // The connection settings close as that screen does: the pulse, and 2 s later the disconnect.
    act(() => BleDevicesData.broadcastShouldScan());
    setTimeout(() => {
      void BleDevicesData.handleConnectToDevice(opened[0], false).then(
        () => BleDevicesData.fixConnectionFlag(opened[0], false),
        () => BleDevicesData.fixConnectionFlag(opened[0], false),
      );
    }, 2000);
    await advance(2000);
    // Back from the placeholders: every device at once, without "Scanning for …" or an empty list.
    expect(screen.queryByTestId('placeholders')).toBeNull();
    expect(rowNames().sort()).toEqual(names);
    expect(screen.queryByText('Scanning for nearby Nivra devices')).toBeNull();
    await advance(3000);
    // And really heard again: the scan runs and reports.
    expect(BleDevicesData.isScanning).toBe(true);
    names.forEach((other, at) => expect(timesHeard(other)).toBeGreaterThan(heard[at]));
  }
  expect(Math.min(...listed.slice(listed.indexOf(5)))).toBe(5);
  expect(sim.scanStartLimit).toBe(5);
  expect(sim.throttledScanStarts).toBe(0);
  expect(sim.scanStarts).toBe(6);
});
