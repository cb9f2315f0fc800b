// Web: the simulated fleet needs no permission, so every question is answered "granted", and
// the browser finds devices without location services.
import type { BleScanPermissions } from './permissions.types';

export type { BleScanPermissions, PermissionAnswer } from './permissions.types';

const granted: BleScanPermissions = {
  isRequired: () => false,
  check: async () => true,
  request: async () => 'granted',
  areLocationServicesOn: async () => true,
};

let override: BleScanPermissions | null = null;

export function getBleScanPermissions(): BleScanPermissions {
  return override ?? granted;
}

export function setBleScanPermissionsForTests(permissions: BleScanPermissions | null): void {
  override = permissions;
}
