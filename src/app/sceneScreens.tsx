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
import { BleStability, type BleStabilityProps } from '../screens/utilities';
import { placeholderScene } from './placeholderScene';
import type { BleConfigScene } from './scenes';

// The screen of every scene. Screens that are not built yet show a placeholder; each screen's
// own change replaces its line here.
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
    BLE_CONFIG_DEVICE: placeholderScene('Nivra Device'),
    BLE_CONFIG_SETTINGS: placeholderScene('Nivra Devices Settings'),
    BLE_CONFIG_BACKLIGHT: placeholderScene('Nivra Device Brightness'),
    BLE_CONFIG_SOUND: placeholderScene('Nivra Device Sound Test'),
    BLE_CONFIG_DEV: placeholderScene('Nivra Device Dev'),
    BLE_CONFIG_LOG: placeholderScene('Nivra Device Log'),
    BLE_CONFIG_WIFI: (props: BleConfigWifiProps) => <BleConfigWifi {...props} />,
    BLE_CONFIG_WIFI_NETWORK: (props: BleConfigWifiNetworkProps) => (
      <BleConfigWifiNetwork {...props} />
    ),
    BLE_DEVICE_LOGIN: (props: BleDeviceLoginSceneProps) => <BleDeviceLoginScene {...props} />,
    BLE_STABILITY: (props: BleStabilityProps) => <BleStability {...props} />,
  };
  return screens;
}
