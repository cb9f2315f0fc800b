import type { ReactNode } from 'react';

import { BleConfig, type BleConfigProps } from '../screens/config';
import {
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
    BLE_CONFIG_DEVICE: (props: BleConfigDeviceProps) => <BleConfigDevice {...props} />,
    BLE_CONFIG_SETTINGS: (props: BleConfigSettingsProps) => <BleConfigSettings {...props} />,
    BLE_CONFIG_BACKLIGHT: (props: BleConfigBacklightProps) => <BleConfigBacklight {...props} />,
    BLE_CONFIG_SOUND: (props: BleConfigSoundProps) => <BleConfigSound {...props} />,
    BLE_CONFIG_DEV: (props: BleConfigDevProps) => <BleConfigDev {...props} />,
    BLE_CONFIG_LOG: (props: BleConfigLogProps) => <BleConfigLog {...props} />,
    BLE_CONFIG_WIFI: placeholderScene('Connection'),
    BLE_CONFIG_WIFI_NETWORK: placeholderScene('Network'),
    BLE_DEVICE_LOGIN: placeholderScene('Device Login'),
    BLE_STABILITY: placeholderScene('BLE Stability'),
  };
  return screens;
}
