// The simulated Nivra fleet: the BLE central of the browser build and of the tests.
// The browser panel (`SimulatorPanel`) is imported from './SimulatorPanel' by the platform seam,
// not from here: this entry stays free of React Native so plain Node (benchmarks) can load it.
import type { BleCentral } from '../platform/ble.types';
import type { FleetSpec } from './fleet';
import { getDefaultSimulation } from './defaultSimulation';
import { createSimulation } from './Simulation';

export {
  createSimulation,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_SCAN_START_LIMIT,
  SCAN_START_WINDOW_MS,
} from './Simulation';
export {
  EMPTY_FLEET_QUERY_VALUE,
  getDefaultSimulation,
  resetDefaultSimulation,
  SIM_DEVICES_QUERY_PARAMETER,
  SIM_FLEET_QUERY_PARAMETER,
  simulatedFleetAsked,
  simulatedUnitsAsked,
} from './defaultSimulation';
export type {
  BluetoothSwitch,
  PingError,
  ServerState,
  Simulation,
  SimulationOptions,
} from './Simulation';
export { defaultFleet, defaultServers, FACTORY_SETTINGS, unitDevice } from './fleet';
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

/** A central on a simulation of its own over the given fleet, or on the default simulation. */
export function createSimulatedCentral(fleet?: FleetSpec): BleCentral {
  return fleet
    ? createSimulation({ fleet }).createCentral()
    : getDefaultSimulation().createCentral();
}
