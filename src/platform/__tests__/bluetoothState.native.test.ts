import type { BleState } from '../ble.types';

const mockAdapter: { state: BleState; listeners: ((s: BleState) => void)[] } = {
  state: 'Unknown',
  listeners: [],
};

jest.mock('../ble.native', () => ({
  queryAdapterState: async () => mockAdapter.state,
  watchAdapterState: (listener: (s: BleState) => void) => {
    mockAdapter.listeners.push(listener);
    return () => {
      mockAdapter.listeners = mockAdapter.listeners.filter((l) => l !== listener);
    };
  },
}));

// eslint-disable-next-line import/first
import { getBluetoothState } from '../bluetoothState.native';

describe('phone Bluetooth state', () => {
  it.each<[BleState, boolean]>([
    ['PoweredOn', true],
    ['PoweredOff', false],
    ['Unauthorized', false],
    ['Unsupported', false],
    ['Resetting', false],
    ['Unknown', false],
  ])('reads %s as %p, by query and by report', async (state, isOn) => {
    mockAdapter.state = state;
    await expect(getBluetoothState().query()).resolves.toBe(isOn);
    const seen: boolean[] = [];
    const stop = getBluetoothState().watch((on) => seen.push(on));
    mockAdapter.listeners.forEach((l) => l(state));
    stop();
    expect(seen).toEqual([isOn]);
    expect(mockAdapter.listeners).toHaveLength(0);
  });
});
