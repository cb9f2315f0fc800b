// Web: the simulator's Bluetooth switch stands for the adapter.
import { getDefaultSimulation } from '../simulator';
import type { BluetoothState } from './bluetoothState.types';

export type { BluetoothState } from './bluetoothState.types';

const simulated: BluetoothState = {
  query: async () => getDefaultSimulation().bluetooth.isOn(),
  watch: (listener) => getDefaultSimulation().bluetooth.onChange(listener),
};
let override: BluetoothState | null = null;

export function getBluetoothState(): BluetoothState {
  return override ?? simulated;
}

export function setBluetoothStateForTests(state: BluetoothState | null): void {
  override = state;
}
