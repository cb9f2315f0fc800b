// The road of a configuration through the connection settings screen, on 1 and on 10
// simulated devices in real time: open the screen, choose the network and type its key once
// every device is ready, press Set, and wait for "Configuration successful!".
//
// Printed: wall time from opening to the success next to the protocol floor. The floor is the
// chains' floor, counted step by step as the screen runs them (fixed waits at their length;
// status and lock waits at the 500 ms poll ticks they needed; writes at the simulated link's own
// pace), plus the screen's own fixed delays: 1000 ms before preparing and 300 ms before the
// success. With several devices the slowest device's chain counts.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { MexoServersContext } from '../../src/app/ServerDirectoryProvider';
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
import { setBleCentralFactory } from '../../src/platform/ble';
import { BleConfigWifi } from '../../src/screens/config/BleConfigWifi';
import { BleConfigWifiData } from '../../src/screens/config/BleConfigWifiData';
import { DEFAULT_MAX_CONNECTIONS } from '../../src/simulator';
import { LinkClock } from './_linkClock';

type Kind = 'wait' | 'ensure' | 'link';
interface StepTime {
  kind: Kind;
  waitMs: number;
  start: number;
  end: number;
}

// What the step being started called first: the bench wraps the serial runner and the
// controller, so each step is classified as the chains bench classifies it.
const mockProbe = {
  kind: 'link' as Kind,
  waitMs: 0,
  runs: [] as StepTime[][],
};

jest.mock('../../src/screens/config/runPromiseSeriallyWithBailout', () => {
  const actual = jest.requireActual('../../src/screens/config/runPromiseSeriallyWithBailout');
  return {
    ...actual,
    runPromiseSeriallyWithBailout: async (
      steps: (() => Promise<unknown>)[],
      stop: () => Promise<unknown>,
    ) => {
      const times: StepTime[] = [];
      mockProbe.runs.push(times);
      for (const step of steps) {
        mockProbe.kind = 'link';
        mockProbe.waitMs = 0;
        const start = performance.now();
        const running = step();
        const entry: StepTime = {
          kind: mockProbe.kind,
          waitMs: mockProbe.waitMs,
          start,
          end: start,
        };
        times.push(entry);
        await running;
        entry.end = performance.now();
        await stop();
      }
    },
  };
});

const POLL_MS = 500;
const report = (text: string) => void process.stdout.write(text + '\n');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function probeController(): void {
  const C = BleConfigDeviceController;
  const wait = C.wait.bind(C);
  C.wait = (ms = 2000) => {
    mockProbe.kind = 'wait';
    mockProbe.waitMs = ms;
    return wait(ms);
  };
  const ensure = C.ensureConnectionStatus.bind(C);
  C.ensureConnectionStatus = (...args) => {
    mockProbe.kind = 'ensure';
    return ensure(...args);
  };
  const ensureLocked = C.ensureLockedStatus.bind(C);
  C.ensureLockedStatus = (...args) => {
    mockProbe.kind = 'ensure';
    return ensureLocked(...args);
  };
}

/** A chain's floor; `readsOf` tells how many status reads each wait needed. */
function chainFloor(times: StepTime[], id: string, link: LinkClock, readsOf: ReadLog): number {
  let floor = 0;
  for (const t of times) {
    if (t.kind === 'wait') floor += t.waitMs;
    else if (t.kind === 'ensure') {
      const sent = readsOf.count(id, t.start, t.end);
      floor += sent === 0 ? 0 : (sent + 1) * POLL_MS;
    } else {
      // A step that only hands requests over ends before the link has carried them.
      floor += Math.min(link.busy(id, t.start, t.end), t.end - t.start);
    }
  }
  return floor;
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
        const list = log.get(id) ?? [];
        list.push(performance.now());
        log.set(id, list);
        return original.call(this);
      };
    }
  }
  count(id: string, from: number, to: number): number {
    return (this.sent.get(id) ?? []).filter((at) => at >= from && at <= to).length;
  }
}

async function until(test: () => boolean, limit: number): Promise<void> {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > limit) throw new Error('timed out');
    await act(() => sleep(20));
  }
}

async function road(count: number, label: string, link: LinkClock, reads: ReadLog): Promise<void> {
  // The screen's chains with every device linked at once: a phone that holds them all.
  const simulation = installSimulation(testFleet(count), 11, {
    maxConnections: Math.max(DEFAULT_MAX_CONNECTIONS, count),
  });
  setBleCentralFactory(() => link.wrap(simulation.createCentral()));
  const ids = Array.from({ length: count }, (_, i) => fleetDeviceId(i));
  const devices: DeviceRecord[] = await connectDevices(ids, sleep);
  await sleep(500);

  const ready = new Set<string>();
  // Each device reports its own success; the road ends when every device has.
  const succeeded = new Set<string>();
  devices.forEach((device) =>
    DeviceStatusData.getDeviceStatusSubscription(device).subscribe((status) => {
      if (status.message === 'Device ready for configuration') ready.add(device.bleDevice!.id);
      if (status.message === 'Configuration successful!') succeeded.add(device.bleDevice!.id);
    }),
  );
  mockProbe.runs = [];
  const servers = {
    servers: [{ label: 'Cloud Hosted in Europe', value: TEST_HOST, ms: 25 }],
    closestServer: { label: 'Cloud Hosted in Europe', value: TEST_HOST, ms: 25 },
  };
  const opened = performance.now();
  render(
    <MexoServersContext.Provider value={servers}>
      <BleConfigWifi
        devices={devices}
        handleCloseModal={() => undefined}
        handleShowWifiNetwork={() => undefined}
      />
    </MexoServersContext.Provider>,
  );
  await until(() => ready.size === count, 120000);
  const readyAt = performance.now();
  // The network as the scan screen hands it over, then its key typed into the form.
  act(() => BleConfigWifiData.broadcastWifiSelected({ ssid: TEST_SSID, security: 3 }));
  fireEvent.changeText(screen.getByTestId('form-password'), TEST_KEY);
  fireEvent.press(screen.getByTestId('navbar-set'));
  const pressedAt = performance.now();
  await until(() => succeeded.size === count, 120000);
  const wall = performance.now() - opened;
  const successAt = performance.now();

  const prep = mockProbe.runs.slice(0, count);
  const config = mockProbe.runs.slice(count, 2 * count);
  const prepFloor = Math.max(...prep.map((t, i) => chainFloor(t, ids[i], link, reads)));
  const configFloor = Math.max(...config.map((t, i) => chainFloor(t, ids[i], link, reads)));
  const floor = 1000 + prepFloor + configFloor + 300;
  const online = simulation.devices.filter((d) => d.snapshot().connectionStatus === 3).length;
  const s = (ms: number) => (ms / 1000).toFixed(3) + ' s';
  report(
    `  ${String(count).padStart(2)} device${count > 1 ? 's' : ' '}${label.padEnd(8)} ` +
      `wall ${s(wall)}  floor ${s(floor)}  ${(wall / floor).toFixed(3)}x  ` +
      `(${online} of ${count} on their server)`,
  );
  report(
    `    preparation ${s(readyAt - opened)} (floor ${s(1000 + prepFloor)}), ` +
      `configuration ${s(successAt - pressedAt)} (floor ${s(configFloor + 300)})`,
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
}

jest.setTimeout(600000);

test('configuration road through the connection settings screen', async () => {
  const print = console.log;
  console.log = () => undefined;
  probeController();
  const reads = new ReadLog();
  reads.install();
  report('\nConfiguration road through the connection settings screen, real time');
  try {
    // The first opening in a process also pays for loading and first rendering the screens.
    await road(1, ', cold', new LinkClock(), reads);
    await road(1, '', new LinkClock(), reads);
    await road(10, '', new LinkClock(), reads);
  } finally {
    console.log = print;
  }
});
