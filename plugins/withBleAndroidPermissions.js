// The Bluetooth permissions of Android 6-11, each capped at API 30: there BLE scanning needs
// BLUETOOTH, BLUETOOTH_ADMIN and fine location; from Android 12 on BLUETOOTH_SCAN (declared
// neverForLocation) and BLUETOOTH_CONNECT take their place. The BLE library declares location
// for every Android version, in its own manifest and in that of RxAndroidBle beneath it (as
// uses-permission-sdk-23), while its config plugin adds it capped at 30: Google Play refuses a
// bundle that declares one permission twice with different limits. So the app declares each of
// them once, capped, in place of the library's (tools:node="replace"), and removes the
// uses-permission-sdk-23 ones; coarse location, which the app never asks for, is in app.json's
// blockedPermissions. Expo applies the plugins' changes last-listed first, so app.json lists
// this one before react-native-ble-plx.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const LAST_API_NEEDING_THEM = '30';
const CAPPED = ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION'].map(
  (name) => `android.permission.${name}`,
);
const LOCATION = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'].map(
  (name) => `android.permission.${name}`,
);

module.exports = function withBleAndroidPermissions(config) {
  return withAndroidManifest(config, (result) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(result.modResults).manifest;
    manifest['uses-permission-sdk-23'] = [
      ...(manifest['uses-permission-sdk-23'] ?? []).filter(
        (item) => !LOCATION.includes(item.$['android:name']),
      ),
      ...LOCATION.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ];
    manifest['uses-permission'] = [
      ...(manifest['uses-permission'] ?? []).filter(
        (item) => !CAPPED.includes(item.$['android:name']),
      ),
      ...CAPPED.map((name) => ({
        $: {
          'android:name': name,
          'android:maxSdkVersion': LAST_API_NEEDING_THEM,
          'tools:node': 'replace',
        },
      })),
    ];
    return result;
  });
};
