// The typical preparation and configuration chains of the connection settings screen, on the
// simulated fleet in real time with its default timing, for 1 device and for 50 at once.
//
// Printed for each: the wall time next to the protocol floor, and the process CPU time. The
// floor is what the chain cannot go below on these devices:
//   - fixed waits (500 ms, 5 s, 2 s, 300 ms) at their length;
//   - connection status and lock waits at the poll steps they needed: a wait ends on a 500 ms
//     tick, one tick after the read that saw the target, so a wait with n reads counts n + 1
//     steps (how many reads it takes is the simulated device's own delay: Wi-Fi module,
//     joining, server);
//   - writes (backlight, orders, settings) at the simulated link's own pace: from the step's
//     first discovery or piece handed to the central to the central's last acknowledgement.
// So wall minus floor is what the app adds: timer lateness, promise hops, codec and log work.
import { performance } from 'node:perf_hooks';

import { BleDevicesData, type DeviceRecord } from '../../src/ble';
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
import {
  configurationChain,
  preparationChain,
  runSteps,
  type ChainStep,
} from '../../src/control/__fixtures__/typicalChains';
import { setBleCentralFactory } from '../../src/platform/ble';
import { DEFAULT_MAX_CONNECTIONS, type Simulation } from '../../src/simulator';
import { LinkClock } from './_linkClock';

const POLL_MS = 500;
/** The app's console lines are silenced during the runs; figures go straight out. */
const report = (text: string) => void process.stdout.write(text + '\n');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Status and lock reads sent per device, counted where the waits send them. */
const reads = new Map<string, number>();
function countReads(): void {
  const proto = BleConfigConnectionStatusData.prototype;
  for (const name of ['requestConnectionStatus', 'requestLockedStatus'] as const) {
    const original = proto[name];
    proto[name] = function (this: BleConfigConnectionStatusData) {
      const id = this.device.bleDevice?.id ?? '';
      reads.set(id, (reads.get(id) ?? 0) + 1);
      return original.call(this);
    };
  }
}

interface ChainFigures {
  wall: number;
  floor: number;
}

async function timeChain(
  device: DeviceRecord,
  steps: ChainStep[],
  link: LinkClock,
): Promise<ChainFigures> {
  const id = device.bleDevice?.id ?? '';
  let floor = 0;
  let stepStart = 0;
  let readsAtStart = 0;
  const start = performance.now();
  await runSteps(steps, (step, phase) => {
    const now = performance.now();
    if (phase === 'start') {
      stepStart = now;
      readsAtStart = reads.get(id) ?? 0;
      return;
    }
    if (step.kind === 'wait') floor += step.value ?? 0;
    if (step.kind === 'link') floor += link.busy(id, stepStart, now);
    if (step.kind === 'ensure') {
      const sent = (reads.get(id) ?? 0) - readsAtStart;
      floor += sent === 0 ? 0 : (sent + 1) * POLL_MS;
    }
  });
  return { wall: performance.now() - start, floor };
}

interface ScenarioFigures {
  wall: number;
  cpu: number;
  floors: number[];
  ratios: number[];
}

async function scenario(
  label: string,
  devices: DeviceRecord[],
  chainOf: (device: DeviceRecord) => { steps: ChainStep[]; after?: () => void },
  link: LinkClock,
): Promise<ScenarioFigures> {
  const cpuStart = process.cpuUsage();
  const eluStart = performance.eventLoopUtilization();
  const start = performance.now();
  const runs = devices.map((device) => chainOf(device));
  const figures = await Promise.all(
    devices.map((device, i) => timeChain(device, runs[i].steps, link)),
  );
  const wall = performance.now() - start;
  const cpuUsed = process.cpuUsage(cpuStart);
  const elu = performance.eventLoopUtilization(eluStart);
  runs.forEach((run) => run.after?.());
  const result = {
    wall,
    cpu: (cpuUsed.user + cpuUsed.system) / 1000,
    floors: figures.map((f) => f.floor),
    ratios: figures.map((f) => f.wall / f.floor),
  };
  const maxFloor = Math.max(...result.floors);
  const worst = Math.max(...result.ratios);
  const s = (ms: number) => (ms / 1000).toFixed(3) + ' s';
  report(
    `  ${label.padEnd(34)} wall ${s(wall)}  floor ${s(maxFloor)}  ` +
      `${(wall / maxFloor).toFixed(3)}x` +
      (devices.length > 1 ? ` (worst device ${worst.toFixed(3)}x)` : '') +
      `  CPU ${s(result.cpu)} = ${((100 * result.cpu) / wall).toFixed(1)} % of wall` +
      ` (event loop busy ${s(elu.active)})`,
  );
  return result;
}

async function fleetRun(count: number): Promise<void> {
  // The chains' own speed, all devices linked at once: a phone that holds them all.
  const simulation: Simulation = installSimulation(testFleet(count), 11, {
    maxConnections: Math.max(DEFAULT_MAX_CONNECTIONS, count),
  });
  const link = new LinkClock();
  setBleCentralFactory(() => link.wrap(simulation.createCentral()));
  const ids = Array.from({ length: count }, (_, i) => fleetDeviceId(i));
  const devices = await connectDevices(ids, sleep);
  // Let discovery and the devices' own start-up noise settle before timing.
  await sleep(500);

  const timers: ReturnType<typeof setInterval>[] = [];
  const failures: string[] = [];
  const fieldsRead: number[] = [];
  await scenario(
    `preparation, ${count} device${count > 1 ? 's' : ''}`,
    devices,
    (device) => {
      const run = preparationChain(device);
      return {
        steps: run.steps,
        after: () => {
          if (run.m2mTimer) timers.push(run.m2mTimer);
          fieldsRead.push(Object.keys(run.connection).length);
          if (run.lockCalls.includes(true)) failures.push('locked');
        },
      };
    },
    link,
  );
  await scenario(
    `configuration, ${count} device${count > 1 ? 's' : ''}`,
    devices,
    (device) => ({
      steps: configurationChain(device, {
        network: TEST_SSID,
        security: 'wpa2',
        password: TEST_KEY,
        host: TEST_HOST,
        port: 11113,
        isStatic: false,
        EAPMethod: 0,
      }),
    }),
    link,
  );
  const online = simulation.devices.filter((d) => d.snapshot().connectionStatus === 3).length;
  report(
    `    ${online} of ${count} on their server; connection fields read per device: ` +
      `${Math.min(...fieldsRead)}-${Math.max(...fieldsRead)}` +
      (failures.length ? `; ${failures.length} reported locked` : ''),
  );

  timers.forEach((timer) => clearInterval(timer));
  BleConfigDeviceController.resetForTests();
  DeviceStatusData.resetForTests();
  BleConfigConfigurationData.resetForTests();
  BleDevicesData.stopScan();
  resetServices();
  simulation.dispose();
}

export async function run(): Promise<void> {
  // Every step writes console lines; on a phone they go to the system log. Count them instead
  // of printing them, so the figures stay readable.
  const print = console.log;
  let lines = 0;
  countReads();
  report('Typical chains on the simulated fleet, real time (default timing)');
  console.log = () => void (lines += 1);
  try {
    for (const count of [1, 50]) {
      await fleetRun(count).catch((error: unknown) => {
        report(`  failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  } finally {
    console.log = print;
  }
  report(`  (${lines} app console lines written during the runs, not printed)`);
}
