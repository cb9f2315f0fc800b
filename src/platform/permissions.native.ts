import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { lastScanFoundLocationServicesOff, queryAdapterState } from './ble.native';
import type { BleScanPermissions, PermissionAnswer } from './permissions.types';

export type { BleScanPermissions, PermissionAnswer } from './permissions.types';

// Android 6-11 tie BLE scanning to fine location. Android 12 (API 31) replaced that with
// BLUETOOTH_SCAN and BLUETOOTH_CONNECT; the manifest declares the scan "neverForLocation" (our
// devices are not beacons), and caps the location permissions at API 30, so no location prompt
// is shown there. iOS asks for Bluetooth by itself when the central is first used.
function neededPermissions(): Permission[] {
  if (Platform.OS !== 'android') return [];
  const api = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  if (api >= 31) {
    return [
      PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
      PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
    ];
  }
  if (api >= 23) return [PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION];
  return [];
}

function needsLocationServices(): boolean {
  return neededPermissions().includes(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION);
}

const android: BleScanPermissions = {
  isRequired: () => neededPermissions().length > 0,

  async check() {
    // iOS asks by itself; a refusal shows in the adapter's state.
    if (Platform.OS === 'ios') return (await queryAdapterState()) !== 'Unauthorized';
    const held = await Promise.all(neededPermissions().map((p) => PermissionsAndroid.check(p)));
    return held.every(Boolean);
  },

  async request(): Promise<PermissionAnswer> {
    const needed = neededPermissions();
    if (needed.length === 0) return 'granted';
    const answers = Object.values(await PermissionsAndroid.requestMultiple(needed));
    if (answers.length === needed.length && answers.every((a) => a === 'granted')) {
      return 'granted';
    }
    return answers.includes('never_ask_again') ? 'never_ask_again' : 'denied';
  },

  async areLocationServicesOn() {
    return !needsLocationServices() || !lastScanFoundLocationServicesOff();
  },
};

let override: BleScanPermissions | null = null;

export function getBleScanPermissions(): BleScanPermissions {
  return override ?? android;
}

export function setBleScanPermissionsForTests(permissions: BleScanPermissions | null): void {
  override = permissions;
}
