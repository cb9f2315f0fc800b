import type { DeviceRecord } from '../ble';

/** Records are copies; the peripheral identifier is what names the device. */
export function deviceKey(device: DeviceRecord): string {
  return device.bleDevice?.id ?? '';
}
