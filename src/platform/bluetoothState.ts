// Web: the simulator's Bluetooth switch stands for the adapter; with real devices, the
// browser's Bluetooth availability.
import { getDefaultSimulation } from '../simulator';
import type { BluetoothState } from './bluetoothState.types';
import { getDeviceSource } from './deviceSource';
import { queryAvailability, watchAvailability } from './webBluetoothCentral';

export type { BluetoothState } from './bluetoothState.types';

const simulated: BluetoothState = {
  query: async () => getDefaultSimulation().bluetooth.isOn(),
  watch: (listener) => getDefaultSimulation().bluetooth.onChange(listener),
};
let override: BluetoothState | null = null;

export function getBluetoothState(): BluetoothState {
  if (override) return override;
  const bluetooth = getDeviceSource().realDevices?.bluetooth;
  if (!bluetooth) return simulated;
  return {
    query: () => queryAvailability(bluetooth),
    watch: (listener) => watchAvailability(bluetooth, listener),
  };
}

export function setBluetoothStateForTests(state: BluetoothState | null): void {
  override = state;
}
