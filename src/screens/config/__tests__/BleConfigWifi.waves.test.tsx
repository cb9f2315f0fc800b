/*
 * Runs the rendered BleConfigWifi screen against twelve simulated devices on a phone that allows
 * five links, and compares what the rows claim with what the devices really hold. openWithNetwork
 * installs the simulation, scans for the records, renders the screen and fills in the network;
 * each test then presses the navbar button and steps time until the rows reach a wanted state. The
 * simulation is module state, replaced by each test and torn down after it. The clock is fake, so
 * nothing progresses unless a helper advances it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { MexoServersContext, type MexoServers } from '../../../app/ServerDirectoryProvider';
import { BleDevicesData, DevicesBleManager, type DeviceRecord } from '../../../ble';
import {
  BleConfigConfigurationData,
  BleConfigDeviceController,
  DeviceStatusData,
} from '../../../control';
import {
  TEST_HOST,
  TEST_KEY,
  TEST_SSID,
  fleetDeviceId,
  installSimulation,
  resetServices,
  testFleet,
} from '../../../control/__fixtures__/simulatedDevices';
import type { Simulation } from '../../../simulator';
import { BleConfigWifi } from '../BleConfigWifi';
import { BleConfigWifiData } from '../BleConfigWifiData';

// Twelve devices on a phone that holds five links: the screen links what it can, learns the
// phone's limit from its refusals and configures the others in waves as links free up.
const servers: MexoServers = {
  servers: [{ label: 'Test server', value: TEST_HOST, ms: 25 }],
  closestServer: { label: 'Test server', value: TEST_HOST, ms: 25 },
};
const COUNT = 12;
const LINKS = 5;
/**
 * Indexes start at 0 while device names start at 1, so ids[5] belongs to the row "Nivra Fleet 6".
 */
const ids = Array.from({ length: COUNT }, (_, i) => fleetDeviceId(i));
const SUCCESS_NOTICE = 'Nivra configuration successful, will redirect back.';

let simulation: Simulation;

/**
 * The async variant lets promises settle between timers, and act flushes the React updates they
 * cause before the rows are read.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * The condition is checked before the first step, so one that already holds costs no time. With a
 * limit of 30000 and a step of 200 it makes at most 150 steps, then throws with the current rows
 * as the message.
 */
async function advanceUntil(test: () => boolean, limit: number, step = 200) {
  for (let waited = 0; !test(); waited += step) {
    if (waited >= limit) throw new Error(`Not in time; rows: ${rowTexts().join(' | ')}`);
    await advance(step);
  }
}

interface RenderedNode {
  children: (string | RenderedNode)[];
}
const textOf = (node: RenderedNode): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
/**
 * Drops the text before the name and the button's label after it, leaving name and status joined
 * without a space, as in "Nivra Fleet 6Waiting". The order is that of the screen, which matters
 * where failed rows must come first.
 */
const shownRows = () =>
  screen.queryAllByTestId('device-status-row').map((row) =>
    textOf(row as unknown as RenderedNode)
      .replace(/^[^N]*(?=Nivra)/, '')
      // The row's Identify button.
      .replace(/Identify$/, ''),
  );
const numberOf = (row: string) => Number(/^Nivra Fleet (\d+)/.exec(row)?.[1]);
// The block lists failed and locked devices first; the tests read the rows in device order.
const rowTexts = () => shownRows().sort((a, b) => numberOf(a) - numberOf(b));
/**
 * Takes the device number, counted from 1. A row not rendered yet reads as an empty string, so a
 * waiting condition sees false instead of throwing.
 */
const rowOf = (n: number) => rowTexts()[n - 1] ?? '';
const countText = () => screen.queryByTestId('device-status-count');
const hasCount = (text: string) => {
  const node = countText();
  return !!node && textOf(node as unknown as RenderedNode) === text;
};
const notices = (show: jest.SpyInstance) =>
  show.mock.calls.map(([options]) => (options as { text1: string }).text1);
/**
 * Asks the simulated device, not the screen, so a row that claims success cannot pass on its own
 * word.
 */
const onServer = (id: string) => simulation.device(id).snapshot().connectionStatus === 3;

/** The records as the device list holds them after a scan: none of them linked. */
async function scanned(): Promise<DeviceRecord[]> {
  await DevicesBleManager.init();
  BleDevicesData.getDevicesSubscription();
  await BleDevicesData.initBleManagerAndStartScan();
  const listed = () => BleDevicesData.devices.filter((d) => ids.includes(d.bleDevice?.id ?? ''));
  // Nothing is rendered yet, so the clock is advanced without act. Only records of the simulated
  // fleet are counted.
  for (let waited = 0; listed().length < COUNT; waited += 100) {
    if (waited > 10000) throw new Error('Simulated devices not seen by the scan');
    await jest.advanceTimersByTimeAsync(100);
  }
  BleDevicesData.stopScan();
  // Returns the records in fleet order, whatever order the scan found them in; the tests rely on
  // devices 1 to 5 being the first wave.
  return ids.map((id) => listed().find((d) => d.bleDevice?.id === id) as DeviceRecord);
}

/** Opens the screen on the twelve devices and types the network once the form shows. */
async function openWithNetwork() {
  simulation = installSimulation(testFleet(COUNT), 7, { maxConnections: LINKS });
  const devices = await scanned();
  const handleCloseModal = jest.fn();
  render(
    <MexoServersContext.Provider value={servers}>
      <BleConfigWifi
        devices={devices}
        handleCloseModal={handleCloseModal}
        handleShowWifiNetwork={jest.fn()}
      />
    </MexoServersContext.Provider>,
  );
  const firstWave = () => rowTexts().slice(0, LINKS);
  // Only the first five rows are awaited: the others get no link before the run starts, so waiting
  // for all twelve would run into the limit.
  await advanceUntil(
    () => firstWave().every((row) => row.endsWith('Device ready for configuration')),
    30000,
  );
  // The network arrives by broadcast because handleShowWifiNetwork is a mock that opens nothing.
  // The broadcast needs its own act, which fireEvent brings along.
  act(() => BleConfigWifiData.broadcastWifiSelected({ ssid: TEST_SSID, security: 3 }));
  fireEvent.changeText(screen.getByTestId('form-password'), TEST_KEY);
  return { handleCloseModal };
}

/**
 * The same button starts a run and, while one is going, cancels it.
 */
const pressSet = () => fireEvent.press(screen.getByTestId('navbar-set'));

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The order matters: the screen is unmounted first, then five fake seconds let leftover timers run
// while the services and the simulation still exist. Only then is shared state reset and the real
// clock restored.
afterEach(async () => {
  cleanup();
  await jest.advanceTimersByTimeAsync(5000);
  BleConfigDeviceController.resetForTests();
  DeviceStatusData.resetForTests();
  BleConfigConfigurationData.resetForTests();
  BleConfigWifiData.resetForTests();
  resetServices();
  simulation?.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('more devices than the phone holds links', () => {
  it('configures all twelve in waves of five, each on its server, never over five links', async () => {
    const show = jest.spyOn(Toast, 'show');
    const { handleCloseModal } = await openWithNetwork();
    // The phone refused the sixth and seventh connect: five are prepared, seven wait.
    expect(
      rowTexts()
        .slice(0, LINKS)
        .every((row) => row.endsWith('ready for configuration')),
    ).toBe(true);
    expect(rowTexts().slice(LINKS)).toEqual(
      ids.slice(LINKS).map((_, i) => `Nivra Fleet ${LINKS + i + 1}Waiting`),
    );
    expect(simulation.connections).toBe(LINKS);

    pressSet();
    expect(hasCount('0 of 12 devices configured')).toBe(true);
    // A Set keeps insertion order, so its first entry is the first status seen and its last the
    // newest one to appear. Row 6 stands for the second wave and row 12 for the third.
    const seen = new Map<number, Set<string>>([
      [6, new Set()],
      [12, new Set()],
    ]);
    // The condition doubles as a sampler: it records both rows before every 200 ms step, starting
    // right after the press, while they still read "Waiting".
    await advanceUntil(() => {
      seen.forEach((states, n) => states.add(rowOf(n).replace(/^Nivra Fleet \d+/, '')));
      return notices(show).includes(SUCCESS_NOTICE);
    }, 180000);
    expect(hasCount('12 of 12 devices configured')).toBe(true);
    // A device of the second wave and one of the third went from waiting to their success.
    for (const states of seen.values()) {
      expect([...states][0]).toBe('Waiting');
      expect(states).toContain('Writing configuration to device');
      expect([...states].pop()).toBe('Configuration successful!');
    }
    expect(ids.filter(onServer)).toEqual(ids);
    expect(ids.every((id) => simulation.device(id).snapshot().settings.ssid === TEST_SSID)).toBe(
      true,
    );
    // Equality proves two things: all five links were in use at once, and a sixth was never open.
    expect(simulation.peakConnections).toBe(LINKS);
    // The screen closes a little after its success notice, so time moves on before the single
    // close is checked.
    await advance(2100);
    expect(handleCloseModal).toHaveBeenCalledTimes(1);
  });

  it('a device that drops in the second wave fails alone while the third wave runs on', async () => {
    const show = jest.spyOn(Toast, 'show');
    const { handleCloseModal } = await openWithNetwork();
    pressSet();
    const dropped = ids[6];
    // Waits until row 7 is being written to, so that the link drops in the middle of its
    // configuration.
    await advanceUntil(() => rowOf(7).endsWith('Writing configuration to device'), 60000);
    simulation.device(dropped).dropLink();
    await advanceUntil(() => screen.queryByTestId('retry-failed') !== null, 180000);
    expect(hasCount('11 of 12 devices configured')).toBe(true);
    expect(rowOf(7)).not.toMatch(/Configuration successful!$/);
    // Uses the screen's own order here, since rowTexts would sort the failed row back to seventh
    // place.
    expect(shownRows()[0]).toBe(rowOf(7));
    expect(rowTexts().filter((row) => row.endsWith('Configuration successful!'))).toHaveLength(11);
    expect(ids.filter(onServer)).toEqual(ids.filter((id) => id !== dropped));
    expect(simulation.peakConnections).toBeLessThanOrEqual(LINKS);
    expect(notices(show)).not.toContain(SUCCESS_NOTICE);
    expect(handleCloseModal).not.toHaveBeenCalled();
  });

  it('Cancel during the second wave stops the devices in flight and leaves the waiting ones not configured', async () => {
    await openWithNetwork();
    pressSet();
    await advanceUntil(() => rowOf(6).endsWith('Writing configuration to device'), 60000);
    const waiting = rowTexts()
      .map((row, i) => (row.endsWith('Waiting') ? i : -1))
      .filter((i) => i >= 0);
    // Without this check the loops below would pass on an empty list and prove nothing.
    expect(waiting.length).toBeGreaterThan(0);
    pressSet();
    // No time has passed since the press: waiting rows change at once, while devices in flight
    // still need time to stop.
    for (const i of waiting) expect(rowOf(i + 1)).toBe(`Nivra Fleet ${i + 1}Not configured`);
    await advanceUntil(() => screen.queryByTestId('retry-failed') !== null, 60000);
    // Row 6 tells the truth about what its device keeps.
    const saved = simulation.device(ids[5]).snapshot().settings.ssid === TEST_SSID;
    expect(rowOf(6)).toBe(
      saved
        ? 'Nivra Fleet 6Cancelled after saving: the device keeps the new settings'
        : 'Nivra Fleet 6Configuration canceled',
    );
    // The waiting devices were never linked, and nothing was written to them.
    for (const i of waiting) {
      expect(simulation.device(ids[i]).receivedLines()).toEqual([]);
      expect(rowOf(i + 1)).toBe(`Nivra Fleet ${i + 1}Not configured`);
    }
    expect(screen.getByTestId('navbar-set')).toHaveTextContent('Set');
    // Links are free again by now; the extra 15 seconds would reveal a waiting device being linked
    // after the cancel.
    await advance(15000);
    expect(simulation.connections).toBeLessThanOrEqual(LINKS);
    expect(waiting.every((i) => !simulation.device(ids[i]).snapshot().connected)).toBe(true);
  });
});
