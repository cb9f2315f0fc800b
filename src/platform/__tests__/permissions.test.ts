import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { BleState } from '../ble.types';
import { getBleScanPermissions as getNative } from '../permissions.native';

// The phone's adapter as the BLE library reports it, and whether its last scan was refused for
// location services off.
const mockAdapter: { state: BleState; locationServicesOff: boolean } = {
  state: 'PoweredOn',
  locationServicesOff: false,
};
jest.mock('../ble.native', () => ({
  queryAdapterState: async () => mockAdapter.state,
  lastScanFoundLocationServicesOff: () => mockAdapter.locationServicesOff,
}));

type Answers = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;

const { ACCESS_FINE_LOCATION, BLUETOOTH_SCAN, BLUETOOTH_CONNECT } = PermissionsAndroid.PERMISSIONS;
type Answer = 'granted' | 'denied' | 'never_ask_again';

function runOn(os: string, version: number | string): void {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
}

// A phone that holds `held` and answers requests from `answers` (granted when not listed).
function phone(held: Permission[], answers: Partial<Record<Permission, Answer>> = {}) {
  const check = jest
    .spyOn(PermissionsAndroid, 'check')
    .mockImplementation(async (p) => held.includes(p));
  const request = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(
      async (ps) => Object.fromEntries(ps.map((p) => [p, answers[p] ?? 'granted'])) as Answers,
    );
  return { check, request };
}

const originalVersion = Object.getOwnPropertyDescriptor(Platform, 'Version');
afterEach(() => {
  mockAdapter.state = 'PoweredOn';
  mockAdapter.locationServicesOff = false;
  jest.restoreAllMocks();
  if (originalVersion) Object.defineProperty(Platform, 'Version', originalVersion);
});

describe('BLE scan permissions on a phone', () => {
  it.each([
    ['Android 5', 22, []],
    ['Android 6', 23, [ACCESS_FINE_LOCATION]],
    ['Android 11', 30, [ACCESS_FINE_LOCATION]],
    ['Android 12', 31, [BLUETOOTH_SCAN, BLUETOOTH_CONNECT]],
    ['Android 14 (version as text)', '34', [BLUETOOTH_SCAN, BLUETOOTH_CONNECT]],
  ])('%s asks for exactly what the scan needs', async (_name, api, needed) => {
    runOn('android', api);
    const { check, request } = phone([]);
    const permissions = getNative();

    expect(permissions.isRequired()).toBe(needed.length > 0);
    expect(await permissions.check()).toBe(needed.length === 0);
    expect(await permissions.request()).toBe('granted');
    expect(check.mock.calls.map(([p]) => p)).toEqual(needed);
    expect(request.mock.calls).toEqual(needed.length ? [[needed]] : []);
  });

  it('holds the permission only when both Bluetooth permissions are held (API 31+)', async () => {
    runOn('android', 33);
    phone([BLUETOOTH_SCAN]);
    expect(await getNative().check()).toBe(false);
    phone([BLUETOOTH_SCAN, BLUETOOTH_CONNECT]);
    expect(await getNative().check()).toBe(true);
  });

  it.each<[string, Partial<Record<Permission, Answer>>, Answer]>([
    ['connect refused', { [BLUETOOTH_CONNECT]: 'denied' }, 'denied'],
    ['scan refused for good', { [BLUETOOTH_SCAN]: 'never_ask_again' }, 'never_ask_again'],
    [
      'one refused, one refused for good',
      { [BLUETOOTH_SCAN]: 'denied', [BLUETOOTH_CONNECT]: 'never_ask_again' },
      'never_ask_again',
    ],
  ])('a partial grant is a refusal: %s', async (_name, answers, expected) => {
    runOn('android', 31);
    phone([], answers);
    expect(await getNative().request()).toBe(expected);
  });

  it('asks nothing on iOS, which tells a refusal by the adapter state', async () => {
    runOn('ios', '17.4');
    const { check, request } = phone([]);
    const permissions = getNative();
    expect(permissions.isRequired()).toBe(false);
    expect(await permissions.check()).toBe(true);
    expect(await permissions.request()).toBe('granted');
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
    mockAdapter.state = 'Unauthorized';
    expect(await permissions.check()).toBe(false);
  });

  it.each([
    ['Android 10', 'android', 29, true],
    ['Android 12', 'android', 31, false],
    ['iOS', 'ios', '17.4', false],
  ])(
    '%s goes by the last scan for location services: needed %p',
    async (_name, os, version, needed) => {
      runOn(os, version);
      const permissions = getNative();
      expect(await permissions.areLocationServicesOn()).toBe(true);
      mockAdapter.locationServicesOff = true;
      expect(await permissions.areLocationServicesOn()).toBe(!needed);
    },
  );
});
