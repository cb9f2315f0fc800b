// The BLE library's adapter reports, through the platform's own client, which keeps them flowing
// while the device list destroys and recreates its central.
import { queryAdapterState, watchAdapterState } from './ble.native';
import type { BleState } from './ble.types';
import type { BluetoothState } from './bluetoothState.types';

export type { BluetoothState } from './bluetoothState.types';

const isOn = (state: BleState): boolean => state === 'PoweredOn';

const adapter: BluetoothState = {
  query: async () => isOn(await queryAdapterState()),
  watch: (listener) => watchAdapterState((state) => listener(isOn(state))),
};
let override: BluetoothState | null = null;

export function getBluetoothState(): BluetoothState {
  return override ?? adapter;
}

export function setBluetoothStateForTests(state: BluetoothState | null): void {
  override = state;
}
