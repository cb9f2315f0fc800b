/*
 * Drives a FleetCoordinator over simulated BLE devices and checks what its user would see, what
 * each device received and what the history holds. A test installs a simulation, builds and starts
 * the coordinator on scanned units, hands it form values through `pressSet`, and moves the fake
 * clock until a condition on the published state holds. `simulation` and `coordinator` are shared
 * by the helpers, so both must be set before rows or received lines mean anything. The hooks
 * registered with `connectionSettingsPerTest` dispose of the coordinator and reset the site data
 * between tests.
 */
import { BLE_LINK_BUDGET, BleLinkPool, DeviceHistoryData, DeviceSiteData } from '../../../ble';
import { BleConfigDeviceController, type ConfigurationRecord } from '../../../control';
import {
  TEST_HOST,
  TEST_KEY,
  TEST_SSID,
  fleetDeviceId,
  installSimulation,
  testFleet,
} from '../../../control/__fixtures__/simulatedDevices';
import { BetterSqliteOpener } from '../../../platform/__fixtures__/BetterSqliteDatabase';
import type { DeviceSpec, Simulation } from '../../../simulator';
import {
  advanceUntil as advanceTimeUntil,
  connectionSettingsPerTest,
  scannedUnits as scanned,
} from '../__fixtures__/connectionSettings';
import { FleetCoordinator } from './FleetCoordinator';
import type { FleetDevice } from './FleetRun';

// The coordinator on its own, on the simulated fleet and fake timers: no screen is rendered. The
// form's values go straight to its submit, as the form hands them over.

type Faults = Parameters<ReturnType<Simulation['device']>['setFaults']>[0];

const VALUES: ConfigurationRecord = {
  network: TEST_SSID,
  security: 'wpa2',
  password: TEST_KEY,
  EAPPassword: '',
  host: TEST_HOST,
  port: 11113,
  isStatic: false,
  skipCertificate: false,
};

/**
 * Handed to the per-test hooks as a function, because each test assigns its own simulation after
 * those hooks were registered.
 */
let simulation: Simulation;
let coordinator: FleetCoordinator | null = null;
/**
 * One pair of mocks serves the whole file, so a test that counts closes has to clear
 * `requestClose` first.
 */
const host = { requestClose: jest.fn(), showDeviceList: jest.fn() };

// Nothing is rendered here: time passes outside act.
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/**
 * The row descriptions go in as a function, so they show the rows at the moment the helper asks
 * for them, not at the call.
 */
const advanceUntil = (test: () => boolean, limit: number) =>
  advanceTimeUntil(test, limit, 200, () => describeRows().join(', '), advance);

/**
 * Reads the published state, which can trail the fleet: with more than five devices the
 * coordinator gathers moves for up to STATUS_RENDER_MS before it publishes them. Without a
 * coordinator the list is empty.
 */
const rows = (): readonly FleetDevice[] => coordinator?.state.fleet.devices ?? [];
const describeRows = () => rows().map((row) => `${row.name}:${row.state}:${row.message ?? ''}`);
/**
 * Counts from 1, while `fleetDeviceId` counts from 0: `row(10)` is the unit `fleetDeviceId(9)`.
 */
const row = (n: number) => rows()[n - 1];
const unitIds = (count: number) => Array.from({ length: count }, (_, i) => fleetDeviceId(i));

interface Setup {
  count: number;
  /** The phone's links; more than the app's budget where a test checks the app's own limit. */
  links?: number;
  /**
   * Keyed by the zero-based unit index, so `{ 9: fault }` shows up in `row(10)`.
   */
  faults?: Record<number, Faults>;
}

/** Opens the coordinator on `count` unlinked units and waits for the first ready device. */
async function open({ count, links = 7, faults = {} }: Setup): Promise<FleetCoordinator> {
  simulation = installSimulation(testFleet(count), 7, { maxConnections: links });
  // Faults are set before the coordinator exists, so they already apply to a unit's first link.
  // `Object.entries` turns the numeric keys into strings, hence the conversion back.
  for (const [index, fault] of Object.entries(faults)) {
    simulation.device(fleetDeviceId(Number(index))).setFaults(fault);
  }
  return openOn(unitIds(count));
}

/** A coordinator on these units of the simulation already installed, once one is ready. */
async function openOn(ids: readonly string[]): Promise<FleetCoordinator> {
  const devices = await scanned(ids);
  coordinator = new FleetCoordinator(devices, TEST_HOST, host);
  coordinator.start();
  // `didInitialize` turns true with the first prepared device. The others may still be linking or
  // waiting, so a test that needs all of them ready must wait again.
  await advanceUntil(() => coordinator?.state.didInitialize === true, 60000);
  return coordinator;
}

/**
 * Acts as the Set button. While a run is under way the same press cancels it, and the submit
 * callback is then not called.
 */
function pressSet(values: ConfigurationRecord = VALUES) {
  const c = coordinator as FleetCoordinator;
  c.pressSet(() => c.configureSubmit(values));
}

/**
 * `hasStarted` keeps a refused Set from counting as a finished run. Cancel clears `isSetting` at
 * once, while devices in flight are still ending their step, so this can hold before every row has
 * settled; tests that cancel let more time pass before they read the final result.
 */
const runOver = () =>
  coordinator?.state.fleet.hasStarted === true && coordinator.state.isSetting === false;
const states = () => rows().map((entry) => entry.state);
/**
 * Takes the same one-based number as `row` and returns the lines that unit has received so far,
 * those of its preparation included.
 */
const received = (n: number) => simulation.device(fleetDeviceId(n - 1)).receivedLines();

connectionSettingsPerTest({
  simulation: () => simulation,
  history: () => new BetterSqliteOpener(),
  leave: () => {
    coordinator?.dispose();
    coordinator = null;
    DeviceSiteData.resetForTests();
  },
});

describe('faults of the link, each with what the user sees', () => {
  it.each<[string, Faults, boolean]>([
    // Android gives up on a far device after about 30 s with the status of a full phone.
    ['out of range', { connectRefusedAfterMs: 30000 }, true],
    // A refusal that comes late is the device's, not a full phone's.
    ['refused late', { connectRefusedAfterMs: 5000 }, true],
    // Refused at once, it may be a full phone: the limit may fall while the device waits, and
    // comes back once the device is given up on.
    ['refused at once, every time', { connectRefused: true }, false],
    // Past the 20 s time-out: given up on, and the late link is closed.
    ['linked too late', { connectDelayMs: 25000 }, true],
  ])(
    '%s: that device fails alone, the others all reach the server on 7 links',
    async (_case, fault, limitHolds) => {
      // The faulty device waits for a link (the tenth), so it meets the others' links.
      await open({ count: 12, faults: { 9: fault } });
      pressSet();
      let lowest = BleLinkPool.limit;
      await advanceUntil(() => {
        // Sampled at each check because the limit can drop and recover within the run; its value
        // at the end would not show the dip.
        lowest = Math.min(lowest, BleLinkPool.limit);
        return runOver();
      }, 240000);
      expect(row(10)).toMatchObject({
        state: 'failed',
        message: 'Could not connect to the device',
      });
      expect(states().filter((state) => state === 'succeeded')).toHaveLength(11);
      expect(coordinator?.fleet.countText).toBe('11 of 12 devices configured');
      expect(coordinator?.state.canRetry).toBe(true);
      // One faulty device never lowers the limit for the others for good.
      if (limitHolds) expect(lowest).toBe(BLE_LINK_BUDGET);
      expect(BleLinkPool.limit).toBe(BLE_LINK_BUDGET);
      // Twelve devices compete for the links, so a peak equal to the budget shows both that the
      // links were fully used and that the budget was kept.
      expect(simulation.peakConnections).toBe(BLE_LINK_BUDGET);
      // The extra minute outlasts the slowest link of the table, so one that came up after its
      // device was given up on would still be seen here.
      await advance(60000);
      expect(simulation.device(fleetDeviceId(9)).snapshot().connected).toBe(false);
    },
  );

  it('a device still being linked when Set is pressed is configured once linked', async () => {
    // The sixth device's link takes 12 s more: it is still being linked when Set comes.
    await open({ count: 6, faults: { 5: { connectDelayMs: 12000 } } });
    // `open` returned on the first ready device, so this one is caught in mid-link. The run leaves
    // such a device in 'preparing' and configures it when its preparation ends.
    expect(row(6)).toMatchObject({ state: 'preparing', link: 'connecting' });
    pressSet();
    await advanceUntil(runOver, 120000);
    expect(states()).toEqual(Array(6).fill('succeeded'));
    // Sending this line is the last step of the configuration chain, so a single one means the
    // chain ran through once.
    expect(received(6).filter((line) => line === 'pss')).toHaveLength(1);
  });

  it('a phone of 15 links: the app still keeps to its own 7', async () => {
    // This phone would accept all twelve links, so nothing but the app's own budget can hold the
    // peak down.
    await open({ count: 12, links: 15 });
    pressSet();
    await advanceUntil(runOver, 240000);
    expect(states()).toEqual(Array(12).fill('succeeded'));
    expect(simulation.peakConnections).toBe(BLE_LINK_BUDGET);
  });

  it('a phone that holds five: learned from its refusals, the waves keep to five', async () => {
    await open({ count: 9, links: 5 });
    pressSet();
    await advanceUntil(runOver, 240000);
    // A refusal for want of a free link puts the device back to 'waiting' rather than failing it,
    // which is why nine devices can all succeed over five links.
    expect(states()).toEqual(Array(9).fill('succeeded'));
    expect(simulation.peakConnections).toBe(5);
  });
});

describe('Cancel, Set and Retry', () => {
  it('Cancel then Set at once: the cancelled chain never goes on beside the new one', async () => {
    await open({ count: 2 });
    // Both devices must be ready, so that Set starts a configuration chain on each and the Cancel
    // meets two chains under way.
    await advanceUntil(() => states().every((state) => state === 'ready'), 30000);
    pressSet();
    await advance(1200);
    pressSet(); // Cancel
    // No time passes between the two presses, so the old chains are still in a step. The new run
    // waits for each device's old chain to end before it configures that device.
    pressSet(); // Set again at once
    await advanceUntil(runOver, 120000);
    expect(states()).toEqual(['succeeded', 'succeeded']);
    for (const n of [1, 2]) {
      // With the cancelled chain running beside the new one every step came twice.
      expect(received(n).filter((line) => line === 'pss')).toHaveLength(1);
    }
  });

  it('Cancel with devices waiting: every device ends once and has one record', async () => {
    await open({ count: 10 });
    pressSet();
    // Ten devices exceed the link budget, so when the first one is being configured others still
    // wait for a link.
    await advanceUntil(() => states().some((state) => state === 'configuring'), 60000);
    await advance(500);
    pressSet();
    await advanceUntil(runOver, 60000);
    expect(states().filter((state) => state === 'notConfigured').length).toBeGreaterThan(0);
    // Devices that were in flight at the Cancel need this time to finish their step and leave
    // their record.
    await advance(2000);
    const records = await DeviceHistoryData.requestAllRecords();
    expect(records).toHaveLength(10);
    expect(new Set(records.map((record) => record.bleId)).size).toBe(10);
    // A waiting device received nothing of the run: it is "Not configured".
    const waiting = rows().filter((entry) => entry.message === 'Not configured');
    // Selected by message because the state is not enough: a device stopped after its first step
    // but before the save is 'notConfigured' too, yet reads "Configuration canceled".
    expect(waiting.length).toBeGreaterThan(0);
    for (const entry of waiting) {
      expect(simulation.device(entry.id).snapshot().settings.ssid).not.toBe(TEST_SSID);
    }
  });

  it('no step of a cancelled run reaches a device after the Cancel', async () => {
    await open({ count: 3 });
    await advanceUntil(() => states().every((state) => state === 'ready'), 30000);
    pressSet();
    // The moment matters: the settings must be saved, or their save under way, on all three
    // devices, with the later steps still to come. The closing 'cancelledAfterSaving' check
    // depends on it.
    await advance(2600);
    const atCancel = [1, 2, 3].map((n) => received(n).length);
    pressSet();
    await advanceUntil(runOver, 60000);
    // Gives a chain that ignored the Cancel time to go on to its later steps, so that their
    // absence proves something.
    await advance(30000);
    for (const n of [1, 2, 3]) {
      const after = received(n).slice(atCancel[n - 1]);
      // Only what the step under way still had to send: no order to reach the server, no "pss".
      expect(after.filter((line) => line === 'pss')).toEqual([]);
      // The chain asks for connection status 1, 2 and then 3, so a value below 3 shows the last of
      // these did not take effect.
      expect(simulation.device(fleetDeviceId(n - 1)).snapshot().connectionStatus).toBeLessThan(3);
    }
    expect(rows().map((entry) => entry.state)).toEqual(Array(3).fill('cancelledAfterSaving'));
  });

  it('the link cut during the run, then Retry: reconnected, prepared and configured', async () => {
    await open({ count: 2 });
    await advanceUntil(() => states().every((state) => state === 'ready'), 30000);
    pressSet();
    await advance(300);
    // Index 1 is the second row. The cut comes early in the chain, before its closing "pss", so
    // the one counted after the retry belongs to the retry.
    simulation.device(fleetDeviceId(1)).dropLink();
    await advanceUntil(runOver, 120000);
    expect(row(2)?.state).toBe('failed');
    expect(row(1)?.state).toBe('succeeded');
    const firstPss = received(1).filter((line) => line === 'pss').length;
    coordinator?.retryFailed();
    await advanceUntil(() => coordinator?.fleet.allSucceeded === true, 120000);
    expect(received(2).filter((line) => line === 'pss')).toHaveLength(1);
    // The device that succeeded receives nothing.
    expect(received(1).filter((line) => line === 'pss')).toHaveLength(firstPss);
  });
});

describe('before Set', () => {
  it('one silent device is reconnected alone; the ready ones are prepared once', async () => {
    // The spy lets the real call through. `disableConn` runs once in each preparation chain, right
    // after the lock check, so its calls per device count that device's preparations.
    const prepared = jest.spyOn(BleConfigDeviceController, 'disableConn');
    await open({ count: 4, faults: { 3: { stopAnswering: true } } });
    await advanceUntil(() => rows().filter((entry) => entry.state === 'ready').length === 3, 60000);
    // Long enough for the silent device to use up its reconnects. Failures with a count of 0, 1
    // and 2 each lead to a new link; the fourth finds 3, equal to MAX_RECONNECTS, and shows the
    // final message.
    await advance(200000);
    const byDevice = (id: string) =>
      prepared.mock.calls.filter(([device]) => device.bleDevice?.id === id).length;
    for (const n of [0, 1, 2]) expect(byDevice(fleetDeviceId(n))).toBe(1);
    expect(coordinator?.state.deviceStatuses[fleetDeviceId(3)]?.message).toBe(
      'Connection failed after 3 retries',
    );
    expect(rows().filter((entry) => entry.state === 'ready')).toHaveLength(3);
    // A preparation that fails before Set leaves no configuration record.
    expect(await DeviceHistoryData.requestAllRecords()).toEqual([]);
  });

  it('the form shows a network only where every device agrees; Set refuses "Mixed"', async () => {
    const specs: DeviceSpec[] = [
      {
        id: fleetDeviceId(0),
        name: 'Nivra A',
        settings: { ssid: 'Warehouse-2G', security: 'wpa2' },
      },
      { id: fleetDeviceId(1), name: 'Nivra B', settings: { ssid: TEST_SSID, security: 'open' } },
    ];
    simulation = installSimulation({ ...testFleet(0), devices: specs }, 7);
    const devices = await scanned([fleetDeviceId(0), fleetDeviceId(1)]);
    coordinator = new FleetCoordinator(devices, TEST_HOST, host);
    coordinator.start();
    // Both devices must have answered: with a single answer the form would show that device's
    // network instead of "Mixed".
    await advanceUntil(() => states().every((state) => state === 'ready'), 60000);
    expect(coordinator.state.configuration).toMatchObject({ network: 'Mixed', security: 'Mixed' });
    const written = received(1).length;
    // The security is a real value here, so "Mixed" in the network alone must be enough to refuse.
    // The refusal comes before the fleet begins a run, which is why `hasStarted` stays false.
    pressSet({ ...VALUES, network: 'Mixed' });
    await advance(3000);
    expect(coordinator.state.isSetting).toBe(false);
    expect(coordinator.state.fleet.hasStarted).toBe(false);
    expect(
      received(1)
        .slice(written)
        .some((line) => line.startsWith('tclv_request 01')),
    ).toBe(false);
  });
});

describe('skipping locked devices', () => {
  // Which units are locked, and whether the screen closes after each skip in turn.
  it.each<[string, number, number[], boolean[]]>([
    ['the only device', 1, [0], [true]],
    ['both devices, one after the other', 2, [0, 1], [false, true]],
    ['one of two, the other open', 2, [0], [false]],
  ])('%s', async (_case, count, locked, closesAfter) => {
    const specs: DeviceSpec[] = unitIds(count).map((id, n) => ({
      id,
      name: `Nivra Unit ${n + 1}`,
      password: locked.includes(n) ? 'unit-lock-1' : undefined,
    }));
    simulation = installSimulation({ ...testFleet(0), devices: specs }, 7);
    const devices = await scanned(unitIds(count));
    // Built by hand instead of through `openOn`, which waits for a ready device and would not get
    // one where every unit is locked.
    coordinator = new FleetCoordinator(devices, TEST_HOST, host);
    host.requestClose.mockClear();
    coordinator.start();
    const c = coordinator;
    await advanceUntil(() => c.state.lockedIds.length === locked.length, 30000);
    for (const [k, n] of locked.entries()) {
      c.skipLockedDevice(devices[n]);
      await advance(1000);
      // The count is cumulative, which works because only the last skip can close the screen: for
      // two locked devices it is 0 after the first skip and 1 after the second.
      expect(host.requestClose).toHaveBeenCalledTimes(closesAfter[k] ? 1 : 0);
    }
    await advance(30000);
    // Checked again after 30 s, so that a second or late close request would show.
    expect(host.requestClose).toHaveBeenCalledTimes(closesAfter.at(-1) ? 1 : 0);
    expect(states()).toEqual(
      unitIds(count).map((_, n) => (locked.includes(n) ? 'skipped' : 'ready')),
    );
  });
});

describe('a site over two visits', () => {
  // `staticIP` is the first address of the range; the devices after the first take the addresses
  // that follow, .10, .11 and .12 for three.
  const STATIC: ConfigurationRecord = {
    ...VALUES,
    isStatic: true,
    staticIP: '10.0.0.10',
    staticMask: '255.255.255.0',
    staticGateway: '10.0.0.1',
    staticDNS: '10.0.0.2',
  };
  const ip = (i: number) => simulation.device(fleetDeviceId(i)).snapshot().settings.ip;

  it('saved after a static run of three: on the next visit two new devices get the next free addresses, one of the three its own', async () => {
    simulation = installSimulation(testFleet(5), 7);
    await openOn(unitIds(3));
    pressSet(STATIC);
    await advanceUntil(runOver, 120000);
    expect([0, 1, 2].map(ip)).toEqual(['10.0.0.10', '10.0.0.11', '10.0.0.12']);
    // "Save as site" after the run: the run just made belongs to the site.
    await DeviceSiteData.handleSaveSite(
      'Plant A',
      {
        network: TEST_SSID,
        security: 'wpa2',
        eapMethod: '',
        eapUsername: '',
        host: TEST_HOST,
        port: '11113',
        ipSetup: 'Static',
        staticIP: '10.0.0.10',
        staticMask: '255.255.255.0',
        staticGateway: '10.0.0.1',
        staticDNS: '10.0.0.2',
      },
      null,
    );
    // The run was recorded without a site. Adopting the saved one claims those records for it and
    // then reads back the addresses its devices hold.
    await (coordinator as FleetCoordinator).adoptSavedSite('Plant A');
    expect(await DeviceHistoryData.requestCount({ site: 'Plant A' })).toBe(3);
    coordinator?.dispose();
    // Links are released 2 s after the dispose, so this wait frees the units before the next visit
    // scans them.
    await advance(5000);

    // The next visit: two new units and the second of the first three, the site chosen.
    const second = await openOn([fleetDeviceId(3), fleetDeviceId(1), fleetDeviceId(4)]);
    // Awaited because the held addresses are read asynchronously; a plan asked for earlier would
    // be drawn as if the site held none.
    await second.chooseSite('Plant A');
    expect(second.state.siteName).toBe('Plant A');
    const planned = second.plannedAddresses(STATIC).addresses as Map<string, string>;
    // Unit 1 keeps the .11 it holds. Since .10 to .12 are all held, units 3 and 4 get .13 and .14,
    // in list order.
    expect([3, 1, 4].map((i) => planned.get(fleetDeviceId(i)))).toEqual([
      '10.0.0.13',
      '10.0.0.11',
      '10.0.0.14',
    ]);
    pressSet(STATIC);
    await advanceUntil(runOver, 120000);
    expect(states()).toEqual(['succeeded', 'succeeded', 'succeeded']);
    expect([0, 1, 2, 3, 4].map(ip)).toEqual([
      '10.0.0.10',
      '10.0.0.11',
      '10.0.0.12',
      '10.0.0.13',
      '10.0.0.14',
    ]);
    await advance(1000);
    const records = await DeviceHistoryData.requestAllRecords({ site: 'Plant A' });
    // Three records from each visit make six, while unit 1 took part in both, so the distinct
    // devices are five.
    expect(records).toHaveLength(6);
    expect(new Set(records.map((record) => record.deviceUuid)).size).toBe(5);
  });

  it('a range that cannot give every device an address refuses the run and writes nothing', async () => {
    simulation = installSimulation(testFleet(3), 7);
    await openOn(unitIds(2));
    await coordinator?.chooseSite('Plant A');
    const show = jest.spyOn(console, 'log');
    pressSet({ ...STATIC, staticIP: '10.0.0.254' });
    await advance(3000);
    expect(coordinator?.state.isSetting).toBe(false);
    expect(coordinator?.state.fleet.hasStarted).toBe(false);
    expect(show).toHaveBeenCalledWith('Not enough free addresses in Plant A for 2 devices.');
    expect(received(1).some((line) => line.startsWith('tclv_request 01'))).toBe(false);
  });
});

describe('leaving', () => {
  it('every link of every wave is released within the wind-down, none left a minute later', async () => {
    await open({ count: 10 });
    pressSet();
    await advanceUntil(runOver, 240000);
    // The last wave keeps its links after the run because no device is waiting for them. Without
    // this check the later zero could hold trivially.
    expect(simulation.connections).toBeGreaterThan(0);
    coordinator?.dispose();
    coordinator = null;
    // Just past the 2 s the coordinator leaves between its dispose and the release of the links.
    await advance(2500);
    expect(simulation.connections).toBe(0);
    expect(BleLinkPool.inUse).toBe(0);
    await advance(60000);
    expect(simulation.connections).toBe(0);
  });
});
