// Twelve unconfigured devices on a phone of seven links, one of which the phone refuses every
// connect to at once (status 133, as Android answers a full phone), against the eleven others
// alone: the fleet coordinator on its own (no screen), in real time, from Set to the last
// device's outcome. The refused device must not cost the others their links: printed are both
// times, their ratio, the app's learned link limit at the end, and the most links the others
// held at once after the refused device had been given up on.
import { BleDevicesData, BleLinkPool, DevicesBleManager, type DeviceRecord } from '../../src/ble';
import {
  BleConfigConfigurationData,
  BleConfigDeviceController,
  DeviceStatusData,
} from '../../src/control';
import {
  TEST_HOST,
  TEST_KEY,
  TEST_SSID,
  fleetDeviceId,
  installSimulation,
  resetServices,
  testFleet,
} from '../../src/control/__fixtures__/simulatedDevices';
import { BleConfigWifiData } from '../../src/screens/config/BleConfigWifiData';
import { FleetCoordinator } from '../../src/screens/config/fleet/FleetCoordinator';

const LINKS = 7;
const REFUSED = 5; // in the first wave, beside six others being linked
const report = (text: string) => void process.stdout.write(text + '\n');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(test: () => boolean, limit: number): Promise<void> {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > limit) throw new Error('timed out');
    await sleep(20);
  }
}

interface Outcome {
  wall: number;
  succeeded: number;
  failed: number;
  limit: number;
  linksAfterGivenUp: number;
  peak: number;
}

async function runFleet(ids: string[], refused: string | null): Promise<Outcome> {
  const all = [...ids, ...(refused ? [refused] : [])].sort();
  const simulation = installSimulation(testFleet(12), 11, { maxConnections: LINKS });
  if (refused) simulation.device(refused).setFaults({ connectRefused: true });
  await DevicesBleManager.init();
  BleDevicesData.getDevicesSubscription();
  await BleDevicesData.initBleManagerAndStartScan();
  await until(
    () => all.every((id) => BleDevicesData.devices.some((d) => d.bleDevice?.id === id)),
    20000,
  );
  BleDevicesData.stopScan();
  const devices = all.map(
    (id) => BleDevicesData.devices.find((d) => d.bleDevice?.id === id) as DeviceRecord,
  );
  const coordinator = new FleetCoordinator(devices, TEST_HOST, {
    requestClose: () => undefined,
    showDeviceList: () => undefined,
  });
  coordinator.start();
  // Set as soon as the first device is ready: the others join the run as they are prepared.
  await until(() => coordinator.state.didInitialize, 120000);
  const values = {
    network: TEST_SSID,
    security: 'wpa2',
    password: TEST_KEY,
    host: TEST_HOST,
    port: 11113,
    isStatic: false,
  };
  const pressedAt = performance.now();
  coordinator.pressSet(() => coordinator.configureSubmit(values));
  let linksAfterGivenUp = 0;
  const over = () => coordinator.state.fleet.hasStarted && !coordinator.state.isSetting;
  while (!over()) {
    const entry = refused && coordinator.fleet.device(refused);
    if (entry && entry.state === 'failed') {
      linksAfterGivenUp = Math.max(linksAfterGivenUp, simulation.connections);
    }
    await sleep(20);
  }
  const wall = performance.now() - pressedAt;
  const states = coordinator.state.fleet.devices.map((device) => device.state);
  const outcome: Outcome = {
    wall,
    succeeded: states.filter((state) => state === 'succeeded').length,
    failed: states.filter((state) => state === 'failed').length,
    limit: BleLinkPool.limit,
    linksAfterGivenUp,
    peak: simulation.peakConnections,
  };
  coordinator.dispose();
  await sleep(2500);
  BleConfigDeviceController.resetForTests();
  DeviceStatusData.resetForTests();
  BleConfigConfigurationData.resetForTests();
  BleConfigWifiData.resetForTests();
  resetServices();
  simulation.dispose();
  return outcome;
}

jest.setTimeout(900000);

test('twelve devices with one refused against the eleven others', async () => {
  const print = console.log;
  console.log = () => undefined;
  try {
    const ids = Array.from({ length: 12 }, (_, i) => fleetDeviceId(i));
    const refused = ids[REFUSED];
    const others = ids.filter((id) => id !== refused);
    const alone = await runFleet(others, null);
    const withRefused = await runFleet(others, refused);
    const s = (ms: number) => (ms / 1000).toFixed(3) + ' s';
    report('\nTwelve devices on seven links, one refused at every connect, real time');
    report(
      `  eleven alone: ${s(alone.wall)} (${alone.succeeded} configured, peak ${alone.peak} links)`,
    );
    report(
      `  with the refused one: ${s(withRefused.wall)} = ${(withRefused.wall / alone.wall).toFixed(3)}x ` +
        `(${withRefused.succeeded} configured, ${withRefused.failed} failed, peak ${withRefused.peak} ` +
        `links; after it was given up the others held up to ${withRefused.linksAfterGivenUp}; ` +
        `learned limit at the end ${withRefused.limit})`,
    );
  } finally {
    console.log = print;
  }
});
