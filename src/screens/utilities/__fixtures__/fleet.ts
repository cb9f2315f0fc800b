// Devices of the default simulated fleet, seen by the app's own scan and registry.
import { act } from '@testing-library/react-native';

import { BleDevicesData, DevicesBleManager, type DeviceRecord } from '../../../ble';
import { setBleCentralFactory } from '../../../platform/ble';
import { createSimulation, defaultFleet, type Simulation } from '../../../simulator';

export const LOBBY = 'Nivra Lobby';
export const KITCHEN = 'Nivra Kitchen';
export const RECEPTION = 'Nivra Reception';
export const MEETING = 'Nivra Meeting Room 2';

/** Lets fake time pass, with React applying what the screens did meanwhile. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

let running: Simulation | undefined;

export function startFleet(...names: string[]): Simulation {
  const fleet = defaultFleet();
  const simulation = createSimulation({
    randomSeed: 5,
    fleet: { ...fleet, devices: fleet.devices.filter((d) => d.name && names.includes(d.name)) },
    // Quiet devices: a log holds only the answers to what a test sent.
    chatter: false,
  });
  setBleCentralFactory(() => simulation.createCentral());
  running = simulation;
  return simulation;
}

const nameOf = (device: DeviceRecord) => device.bleDevice?.localName ?? '';

/** The registry's records of the named devices, as the list holds them: not connected. */
export async function scanned(...names: string[]): Promise<DeviceRecord[]> {
  BleDevicesData.getDevicesSubscription();
  await BleDevicesData.initBleManagerAndStartScan();
  const listed = () => BleDevicesData.devices.filter((d) => names.includes(nameOf(d)));
  for (let waited = 0; listed().length < names.length; waited += 100) {
    if (waited > 10000) throw new Error('Simulated devices not seen by the scan');
    await advance(100);
  }
  BleDevicesData.stopScan();
  return names.map((name) => listed().find((d) => nameOf(d) === name) as DeviceRecord);
}

/** The same, connected through the registry as a tap on a row does. */
export async function connected(...names: string[]): Promise<DeviceRecord[]> {
  const records = await scanned(...names);
  let done = false;
  const connecting = Promise.all(
    records.map((record) => BleDevicesData.handleConnectToDevice(record, true)),
  ).then(() => (done = true));
  for (let waited = 0; !done; waited += 100) {
    if (waited > 20000) throw new Error('Simulated devices did not connect');
    await advance(100);
  }
  await connecting;
  return names.map(
    (name) => BleDevicesData.devices.find((d) => nameOf(d) === name) as DeviceRecord,
  );
}

/** Ends the fleet a test started and everything the app held of it. */
export function resetFleet(): void {
  running?.dispose();
  running = undefined;
  DevicesBleManager.resetForTests();
  BleDevicesData.resetForTests();
  setBleCentralFactory(null);
}

/** Every test of the file on fake timers, with the app's console quiet and a fleet of its own. */
export function fleetPerTest(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    resetFleet();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
