// Thirty unconfigured devices on a phone that holds seven links, configured from one connection
// settings screen in waves, in real time: the first seven are linked as the settings menu links
// them and prepared, the network and its key are typed, Set is pressed, and each time a device's
// run ends and its link is given up the next device is linked, prepared and configured.
//
// Printed: wall time from Set to the last device's outcome next to the floor, and the process
// CPU time over that wall time. The floor is the waves one after the other at their chains'
// floor: each device's connect (the simulated radio's own time), its preparation and its
// configuration chain counted step by step as the screen-road bench counts them (fixed waits at
// their length, status and lock waits at the 500 ms poll ticks they needed, writes at the
// simulated link's pace), the 300 ms before a success, and the link's own time for the
// wind-down of the device whose link it takes; the devices take the seven links in list order,
// each as soon as one is free.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { MexoServersContext } from '../../src/app/ServerDirectoryProvider';
import { BleDevicesData, DevicesBleManager, type DeviceRecord } from '../../src/ble';
import {
  BleConfigConfigurationData,
  BleConfigConnectionStatusData,
  BleConfigDeviceController,
  DeviceStatusData,
} from '../../src/control';
import {
  TEST_HOST,
  TEST_KEY,
  TEST_SSID,
  connectDevices,
  fleetDeviceId,
  installSimulation,
  resetServices,
  testFleet,
} from '../../src/control/__fixtures__/simulatedDevices';
import { setBleCentralFactory, type BleCentral } from '../../src/platform/ble';
import { BleConfigWifi } from '../../src/screens/config/BleConfigWifi';
import { BleConfigWifiData } from '../../src/screens/config/BleConfigWifiData';
import { LinkClock } from './_linkClock';

const COUNT = 30;
const LINKS = 7;
const POLL_MS = 500;
const SUCCESS_DELAY_MS = 300;
// The connection settings' chains by their length: the preparation and the configuration.
const PREPARATION_STEPS = 15;
const CONFIGURATION_STEPS = 12;

type Kind = 'wait' | 'ensure' | 'link';
interface StepTime {
  kind: Kind;
  waitMs: number;
  start: number;
  end: number;
}
interface ChainRun {
  id: string;
  steps: StepTime[];
}

// What the step being started called first, and for which device: the bench wraps the serial
// runner and the controller, so each step is classified as the chains bench classifies it.
const mockProbe = {
  kind: 'link' as Kind,
  waitMs: 0,
  id: '',
  runs: [] as ChainRun[],
};

jest.mock('../../src/screens/config/runPromiseSeriallyWithBailout', () => {
  const actual = jest.requireActual('../../src/screens/config/runPromiseSeriallyWithBailout');
  return {
    ...actual,
    runPromiseSeriallyWithBailout: async (
      steps: (() => Promise<unknown>)[],
      stop: () => Promise<unknown>,
    ) => {
      const run: ChainRun = { id: '', steps: [] };
      mockProbe.runs.push(run);
      for (const step of steps) {
        mockProbe.kind = 'link';
        mockProbe.waitMs = 0;
        mockProbe.id = '';
        const start = performance.now();
        const running = step();
        if (!run.id) run.id = mockProbe.id;
        const entry: StepTime = {
          kind: mockProbe.kind,
          waitMs: mockProbe.waitMs,
          start,
          end: start,
        };
        run.steps.push(entry);
        await running;
        entry.end = performance.now();
        await stop();
      }
    },
  };
});

const report = (text: string) => void process.stdout.write(text + '\n');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const idOfRecord = (device: unknown) => (device as DeviceRecord | undefined)?.bleDevice?.id ?? '';

function probeController(): void {
  const C = BleConfigDeviceController as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of [
    'lightSignal',
    'disableConn',
    'handleM2M',
    'writeConnectionStatus',
    'sendPSSPacket',
  ]) {
    const original = C[name].bind(C);
    C[name] = (...args: unknown[]) => {
      mockProbe.id ||= idOfRecord(args[0]);
      return original(...args);
    };
  }
  for (const name of ['ensureConnectionStatus', 'ensureLockedStatus']) {
    const original = C[name].bind(C);
    C[name] = (...args: unknown[]) => {
      mockProbe.kind = 'ensure';
      mockProbe.id ||= idOfRecord(args[0]);
      return original(...args);
    };
  }
  const wait = C.wait.bind(C);
  C.wait = (ms: unknown = 2000) => {
    mockProbe.kind = 'wait';
    mockProbe.waitMs = Number(ms);
    return wait(ms);
  };
}

/** When each device's status and lock reads were sent. */
class ReadLog {
  private readonly sent = new Map<string, number[]>();
  install(): void {
    const proto = BleConfigConnectionStatusData.prototype;
    for (const name of ['requestConnectionStatus', 'requestLockedStatus'] as const) {
      const original = proto[name];
      const log = this.sent;
      proto[name] = function (this: BleConfigConnectionStatusData) {
        const id = this.device.bleDevice?.id ?? '';
        log.set(id, [...(log.get(id) ?? []), performance.now()]);
        return original.call(this);
      };
    }
  }
  count(id: string, from: number, to: number): number {
    return (this.sent.get(id) ?? []).filter((at) => at >= from && at <= to).length;
  }
}

/** Each device's connects and disconnects as the central carried them: [asked, answered]. */
class ConnectLog {
  readonly connects = new Map<string, [number, number]>();
  readonly disconnects = new Map<string, [number, number]>();
  wrap(central: BleCentral): BleCentral {
    const connect = central.connectToDevice.bind(central);
    const cancel = central.cancelDeviceConnection.bind(central);
    const timed = <T,>(map: Map<string, [number, number]>, id: string, op: Promise<T>) => {
      const entry: [number, number] = [performance.now(), Number.NaN];
      return op.then((value) => {
        entry[1] = performance.now();
        map.set(id, entry);
        return value;
      });
    };
    central.connectToDevice = (id, options) => timed(this.connects, id, connect(id, options));
    central.cancelDeviceConnection = (id) => timed(this.disconnects, id, cancel(id));
    return central;
  }
}

function chainFloor(run: ChainRun, link: LinkClock, reads: ReadLog): number {
  let floor = 0;
  for (const t of run.steps) {
    if (t.kind === 'wait') floor += t.waitMs;
    else if (t.kind === 'ensure') {
      const sent = reads.count(run.id, t.start, t.end);
      floor += sent === 0 ? 0 : (sent + 1) * POLL_MS;
    } else {
      floor += Math.min(link.busy(run.id, t.start, t.end), t.end - t.start);
    }
  }
  return floor;
}

async function until(test: () => boolean, limit: number): Promise<void> {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > limit) throw new Error('timed out');
    await act(() => sleep(20));
  }
}

jest.setTimeout(900000);

test('thirty devices in waves on a phone of seven links', async () => {
  const print = console.log;
  console.log = () => undefined;
  try {
    probeController();
    const reads = new ReadLog();
    reads.install();
    const link = new LinkClock();
    const connects = new ConnectLog();
    const simulation = installSimulation(testFleet(COUNT), 11, { maxConnections: LINKS });
    setBleCentralFactory(() => connects.wrap(link.wrap(simulation.createCentral())));
    const ids = Array.from({ length: COUNT }, (_, i) => fleetDeviceId(i));
    // The list sees all thirty; the settings menu links the first seven and hands the others
    // over as the list holds them.
    await DevicesBleManager.init();
    BleDevicesData.getDevicesSubscription();
    await BleDevicesData.initBleManagerAndStartScan();
    await until(
      () => ids.every((id) => BleDevicesData.devices.some((d) => d.bleDevice?.id === id)),
      20000,
    );
    await connectDevices(ids.slice(0, LINKS), sleep);
    const devices = ids.map((id) => BleDevicesData.devices.find((d) => d.bleDevice?.id === id)!);
    await sleep(500);

    const ready = new Set<string>();
    const ended = new Map<string, number>();
    devices.forEach((device) =>
      DeviceStatusData.getDeviceStatusSubscription(device).subscribe((status) => {
        const id = device.bleDevice!.id;
        if (status.message === 'Device ready for configuration') ready.add(id);
        if (status.message === 'Configuration successful!' && !ended.has(id)) {
          ended.set(id, performance.now());
        }
      }),
    );
    const servers = {
      servers: [{ label: 'Cloud Hosted in Europe', value: TEST_HOST, ms: 25 }],
      closestServer: { label: 'Cloud Hosted in Europe', value: TEST_HOST, ms: 25 },
    };
    render(
      <MexoServersContext.Provider value={servers}>
        <BleConfigWifi
          devices={devices}
          handleCloseModal={() => undefined}
          handleShowWifiNetwork={() => undefined}
        />
      </MexoServersContext.Provider>,
    );
    await until(() => ids.slice(0, LINKS).every((id) => ready.has(id)), 120000);
    act(() => BleConfigWifiData.broadcastWifiSelected({ ssid: TEST_SSID, security: 3 }));
    fireEvent.changeText(screen.getByTestId('form-password'), TEST_KEY);
    const firstRuns = mockProbe.runs.length;
    const cpuBefore = process.cpuUsage();
    const pressedAt = performance.now();
    fireEvent.press(screen.getByTestId('navbar-set'));
    await until(() => ended.size === COUNT, 600000);
    const wall = performance.now() - pressedAt;
    const cpu = process.cpuUsage(cpuBefore);
    const cpuMs = (cpu.user + cpu.system) / 1000;

    // Each device's chains after Set, at their floor.
    const runs = mockProbe.runs.slice(firstRuns);
    const floorOf = (id: string, steps: number) =>
      runs
        .filter((run) => run.id === id && run.steps.length === steps)
        .reduce((sum, run) => sum + chainFloor(run, link, reads), 0);
    const deviceFloor = ids.map((id, i) => {
      const [asked, answered] = connects.connects.get(id) ?? [0, 0];
      const connect = i < LINKS ? 0 : answered - asked;
      const prep = i < LINKS ? 0 : floorOf(id, PREPARATION_STEPS);
      return connect + prep + floorOf(id, CONFIGURATION_STEPS) + SUCCESS_DELAY_MS;
    });
    // The link's own time to wind a device down and disconnect it, once it has ended.
    const releaseFloor = ids.map((id) => {
      const [asked, answered] = connects.disconnects.get(id) ?? [Number.NaN, Number.NaN];
      const end = ended.get(id) ?? 0;
      if (Number.isNaN(asked)) return 0;
      return link.busy(id, end, asked) + (answered - asked);
    });
    // The devices take the links in list order, each as soon as one is free.
    const free: { at: number; from: number }[] = [];
    let makespan = 0;
    ids.forEach((_, i) => {
      let start = 0;
      if (i >= LINKS) {
        free.sort((a, b) => a.at - b.at);
        const slot = free.shift()!;
        start = slot.at + releaseFloor[slot.from];
      }
      const end = start + deviceFloor[i];
      makespan = Math.max(makespan, end);
      free.push({ at: end, from: i });
    });
    const online = simulation.devices.filter((d) => d.snapshot().connectionStatus === 3).length;
    const s = (ms: number) => (ms / 1000).toFixed(3) + ' s';
    report(`\nThirty devices in waves on a phone of seven links, real time`);
    report(
      `  ${COUNT} devices, ${LINKS} links  Set to last outcome: wall ${s(wall)}  floor ${s(makespan)}  ` +
        `${(wall / makespan).toFixed(3)}x  (${online} of ${COUNT} on their server, peak ` +
        `${simulation.peakConnections} links)`,
    );
    report(
      `    process CPU ${s(cpuMs)} = ${((100 * cpuMs) / wall).toFixed(1)} % of wall; ` +
        `a later device's chains ${s(deviceFloor[LINKS])} at their floor, its link freed in ` +
        `${s(releaseFloor[0])}`,
    );

    cleanup();
    await sleep(2500);
    BleConfigDeviceController.resetForTests();
    DeviceStatusData.resetForTests();
    BleConfigConfigurationData.resetForTests();
    BleConfigWifiData.resetForTests();
    BleDevicesData.stopScan();
    resetServices();
    simulation.dispose();
  } finally {
    console.log = print;
  }
});
