import type { DeviceChooser } from './deviceChooser.types';

export type { DeviceChooser } from './deviceChooser.types';

// A phone scans the radio and finds every device by itself: there is no chooser to open.
export function getDeviceChooser(): DeviceChooser | null {
  return null;
}

export function setDeviceChooserForTests(_chooser: DeviceChooser | null): void {}
