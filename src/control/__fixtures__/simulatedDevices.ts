// Simulated devices connected through the app's own link and registry, for the tests and the
// benchmark. `advance` lets time pass: jest's fake timers in tests, real time in the benchmark.
import { BleDevicesData, DevicesBleManager, type DeviceRecord } from '../../ble';
import { setBleCentralFactory } from '../../platform/ble';
import {
  createSimulation,
  type FleetSpec,
  type Simulation,
  type SimulationOptions,
} from '../../simulator';

export const TEST_HOST = 'devices.nivra.test';
export const TEST_SSID = 'Install-Net';
export const TEST_KEY = 'right-key-2024';

export const OFFLINE_ID = 'AA:00:00:00:00:01';
export const LOCKED_ID = 'AA:00:00:00:00:02';
export const LOCK_PASSWORD = 'open-sesame-9';

/** Peripheral id of the i-th unconfigured device of `testFleet`. */
export function fleetDeviceId(i: number): string {
  return `BB:00:00:00:${String(Math.floor(i / 100)).padStart(2, '0')}:${String(i % 100).padStart(2, '0')}`;
}

/** A CA certificate the offline device holds, uploaded 3 March 2025 at 10:20. */
export const STORED_CA = {
  slot: 2 as const,
  text: '-----BEGIN CERTIFICATE-----\nTUlJQmZha2UtY2EtZm9yLXRlc3Rz\n-----END CERTIFICATE-----\n',
  uploaded: { year: 2025, month: 2, day: 3, hour: 10, minute: 20 },
};

/**
 * An offline device configured with every field but the wrong Wi-Fi key, a locked one, and
 * `extra` unconfigured ones; one WPA2 network and one server.
 */
export function testFleet(extra = 0): FleetSpec {
  return {
    devices: [
      {
        id: OFFLINE_ID,
        name: 'Nivra Hall',
        connType: 4,
        settings: {
          ssid: TEST_SSID,
          security: 'wpa2',
          psk: 'old-key-2019',
          eapMethod: 4,
          eapUsername: 'hall-display',
          host: TEST_HOST,
          port: 40000,
          ipv4Mode: 1,
          ip: '10.1.2.30',
          netmask: '255.255.255.0',
          gateway: '10.1.2.1',
          dns: '10.1.2.2',
        },
        certificates: [STORED_CA],
      },
      { id: LOCKED_ID, name: 'Nivra Door', password: LOCK_PASSWORD },
      ...Array.from({ length: extra }, (_, i) => ({
        id: fleetDeviceId(i),
        name: `Nivra Fleet ${i + 1}`,
      })),
    ],
    accessPoints: [
      {
        ssid: TEST_SSID,
        bssid: '02:00:00:00:00:01',
        channel: 6,
        security: 3,
        rssi: -50,
        key: TEST_KEY,
      },
    ],
    servers: [{ host: TEST_HOST, rttMs: 25 }],
  };
}

/** Builds the simulation (with any other of its options) and makes the app's link use it. */
export function installSimulation(
  fleet: FleetSpec,
  randomSeed = 7,
  options: Omit<SimulationOptions, 'fleet' | 'randomSeed'> = {},
): Simulation {
  const simulation = createSimulation({ ...options, fleet, randomSeed });
  setBleCentralFactory(() => simulation.createCentral());
  return simulation;
}

/** Scans, then connects the devices through the registry; returns their current records. */
export async function connectDevices(
  ids: string[],
  advance: (ms: number) => Promise<unknown>,
): Promise<DeviceRecord[]> {
  await DevicesBleManager.init();
  BleDevicesData.getDevicesSubscription();
  await BleDevicesData.initBleManagerAndStartScan();
  const listed = () => BleDevicesData.devices.filter((d) => ids.includes(d.bleDevice?.id ?? ''));
  for (let waited = 0; listed().length < ids.length; waited += 100) {
    if (waited > 10000) throw new Error('Simulated devices not seen by the scan');
    await advance(100);
  }
  const records = listed();
  const connecting = Promise.all(
    records.map((record) => BleDevicesData.handleConnectToDevice(record, true)),
  );
  let connected = false;
  void connecting.then(() => (connected = true));
  for (let waited = 0; !connected; waited += 100) {
    if (waited > 20000) throw new Error('Simulated devices did not connect');
    await advance(100);
  }
  await connecting;
  return ids.map(
    (id) => BleDevicesData.devices.find((d) => d.bleDevice?.id === id) as DeviceRecord,
  );
}

/** Lets time pass until the promise settles (or `limit` ms are over); returns its outcome. */
export async function runFor<T>(
  promise: Promise<T>,
  advance: (ms: number) => Promise<unknown>,
  limit = 120000,
  step = 100,
): Promise<{ value?: T; error?: Error; elapsed: number }> {
  const box: { value?: T; error?: Error; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(box, { value, done: true }),
    (error: Error) => Object.assign(box, { error, done: true }),
  );
  let elapsed = 0;
  while (!box.done && elapsed < limit) {
    await advance(step);
    elapsed += step;
  }
  return { value: box.value, error: box.error, elapsed };
}

export function resetServices(): void {
  DevicesBleManager.resetForTests();
  BleDevicesData.resetForTests();
  setBleCentralFactory(null);
}
