// Placeholder until the simulated fleet lands: a central that scans nothing.
import type { BleCentral } from '../platform/ble.types';

export interface BluetoothSwitch {
  isOn(): boolean;
  setOn(on: boolean): void;
  /** Called with the new state on every change; returns the unsubscribe function. */
  onChange(listener: (on: boolean) => void): () => void;
}

export interface Simulation {
  createCentral(): BleCentral;
  readonly bluetooth: BluetoothSwitch;
  /** Round trip to a cloud host in ms, rejecting after `timeoutMs` for unreachable hosts. */
  ping(host: string, timeoutMs: number): Promise<number>;
}

const emptyCentral = (): BleCentral => {
  const noop = { remove: () => undefined };
  const never = () => Promise.reject(new Error('No simulated devices'));
  return {
    state: async () => 'PoweredOn',
    onStateChange: () => noop,
    destroy: async () => undefined,
    startDeviceScan: async () => undefined,
    stopDeviceScan: async () => undefined,
    isDeviceConnected: async () => false,
    connectToDevice: never,
    cancelDeviceConnection: never,
    discoverAllServicesAndCharacteristicsForDevice: never,
    servicesForDevice: never,
    characteristicsForDevice: never,
    writeCharacteristicWithResponseForDevice: never,
    monitorCharacteristicForDevice: () => noop,
  };
};

let on = true;
const listeners = new Set<(on: boolean) => void>();
const defaultSimulation: Simulation = {
  createCentral: emptyCentral,
  bluetooth: {
    isOn: () => on,
    setOn: (next) => {
      on = next;
      listeners.forEach((l) => l(next));
    },
    onChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  },
  ping: async () => 20,
};

export function getDefaultSimulation(): Simulation {
  return defaultSimulation;
}

export function createSimulatedCentral(): BleCentral {
  return emptyCentral();
}
