import type { ReactNode } from 'react';

import {
  BleConfig,
  BleConfigWifi,
  BleConfigWifiNetwork,
  BleDeviceLoginScene,
  type BleConfigProps,
  type BleConfigWifiNetworkProps,
  type BleConfigWifiProps,
  type BleDeviceLoginSceneProps,
} from '../screens/config';
import {
  BleHistory,
  type BleHistoryProps,
  BleStability,
  type BleStabilityProps,
  BleConfigBacklight,
  BleConfigDev,
  BleConfigDevice,
  BleConfigLog,
  BleConfigSettings,
  BleConfigSound,
  type BleConfigBacklightProps,
  type BleConfigDevProps,
  type BleConfigDeviceProps,
  type BleConfigLogProps,
  type BleConfigSettingsProps,
  type BleConfigSoundProps,
} from '../screens/utilities';
import type { BleConfigScene } from './scenes';

// The screen of every scene.
//
// Built on first use rather than at load: screens import the shell's index, which leads back
// here, so their bindings are only read once every module has loaded.
/** Any function component; the router hands it the controller and the scene's parameters. */
export type SceneScreen = (props: never) => ReactNode;
type SceneScreens = Record<BleConfigScene, SceneScreen>;

let screens: SceneScreens | null = null;

export function getSceneScreens(): SceneScreens {
  if (screens) return screens;
  screens = {
    BLE_CONFIG: (props: BleConfigProps) => <BleConfig {...props} />,
    BLE_CONFIG_DEVICE: (props: BleConfigDeviceProps) => <BleConfigDevice {...props} />,
    BLE_CONFIG_SETTINGS: (props: BleConfigSettingsProps) => <BleConfigSettings {...props} />,
    BLE_CONFIG_BACKLIGHT: (props: BleConfigBacklightProps) => <BleConfigBacklight {...props} />,
    BLE_CONFIG_SOUND: (props: BleConfigSoundProps) => <BleConfigSound {...props} />,
    BLE_CONFIG_DEV: (props: BleConfigDevProps) => <BleConfigDev {...props} />,
    BLE_CONFIG_LOG: (props: BleConfigLogProps) => <BleConfigLog {...props} />,
    BLE_CONFIG_WIFI: (props: BleConfigWifiProps) => <BleConfigWifi {...props} />,
    BLE_CONFIG_WIFI_NETWORK: (props: BleConfigWifiNetworkProps) => (
      <BleConfigWifiNetwork {...props} />
    ),
    BLE_DEVICE_LOGIN: (props: BleDeviceLoginSceneProps) => <BleDeviceLoginScene {...props} />,
    BLE_STABILITY: (props: BleStabilityProps) => <BleStability {...props} />,
    BLE_HISTORY: (props: BleHistoryProps) => <BleHistory {...props} />,
  };
  return screens;
}
