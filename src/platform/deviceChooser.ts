// Web: in real mode the browser lists only the devices the user picked in its Web Bluetooth
// chooser; on the simulated fleet every device is in range and there is nothing to pick.
import type { DeviceChooser } from './deviceChooser.types';
import { getDeviceSource } from './deviceSource';

export type { DeviceChooser } from './deviceChooser.types';

let override: DeviceChooser | null = null;

/** The chooser where devices are added by hand; null where the scan finds them by itself. */
export function getDeviceChooser(): DeviceChooser | null {
  if (override) return override;
  const devices = getDeviceSource().realDevices;
  return devices ? { choose: async () => (await devices.choose()) !== null } : null;
}

export function setDeviceChooserForTests(chooser: DeviceChooser | null): void {
  override = chooser;
}
