// The simulated Nivra fleet: the BLE central of the browser build and of the tests.
import type { BleCentral } from '../platform/ble.types';
import type { FleetSpec } from './fleet';
import { createSimulation, type Simulation } from './Simulation';

export { createSimulation } from './Simulation';
export type {
  BluetoothSwitch,
  PingError,
  ServerState,
  Simulation,
  SimulationOptions,
} from './Simulation';
export { defaultFleet, defaultServers, FACTORY_SETTINGS } from './fleet';
export type {
  AccessPointSecurity,
  AccessPointSpec,
  CertificateSpec,
  DeviceSettingsSpec,
  DeviceSpec,
  EapAccount,
  FleetSpec,
  ServerSpec,
} from './fleet';
export { SimulatedDevice, maskLine } from './SimulatedDevice';
export type { DeviceFaults, DeviceSnapshot, PublicSettings } from './SimulatedDevice';
export { AccessPoint } from './AccessPoint';
export type { AccessPointFaults } from './AccessPoint';
export { UART_RX, UART_SERVICE, UART_TX } from './SimulatedCentral';
export { parseRtttl } from './rtttl';
export type { Melody } from './rtttl';

let defaultSimulation: Simulation | null = null;

/** The process-wide simulation on the default fleet, built on first use. */
export function getDefaultSimulation(): Simulation {
  defaultSimulation ??= createSimulation();
  return defaultSimulation;
}

/** Discards the process-wide simulation (its timers and links); the next use builds a new one. */
export function resetDefaultSimulation(): void {
  defaultSimulation?.dispose();
  defaultSimulation = null;
}

/** A central on a simulation of its own over the given fleet, or on the default simulation. */
export function createSimulatedCentral(fleet?: FleetSpec): BleCentral {
  return fleet
    ? createSimulation({ fleet }).createCentral()
    : getDefaultSimulation().createCentral();
}
