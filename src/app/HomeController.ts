/*
 * Turns the named operations that scenes call into moves on the scene stack. The opening
 * operations go through one helper, which adds the direction and pushes the scene; closing pops
 * one scene, and submitting pops down to the device list. No state is held here, so a single
 * shared object can serve every scene.
 */
import { pushScene, popScene, popToScene } from './navigation';
import { BleConfigScenes, type BleConfigScene, type SceneParams } from './scenes';

export const SCENE_DIRECTION = 'horizontal';

/**
 * The navigation operations every scene receives as props. Device records are handed over as
 * they are (copies taken by the caller); the shell does not look into them.
 */
export interface HomeControllerOperations {
  handleCloseModal: () => void;
  handleShowBleConfig: () => void;
  handleShowBleConfigDevice: (device: unknown) => void;
  handleShowBleConfigLog: (device: unknown) => void;
  handleShowBleConfigSettings: (devices: readonly unknown[]) => void;
  handleShowBleConfigBacklight: (devices: readonly unknown[]) => void;
  handleShowBleConfigSound: (devices: readonly unknown[]) => void;
  handleShowBleConfigDev: (devices: readonly unknown[]) => void;
  handleShowBleConfigWifi: (devices: readonly unknown[]) => void;
  handleShowWifiNetwork: (devices: readonly unknown[]) => void;
  handleShowLoginScreen: (devices: readonly unknown[]) => void;
  handleConfigureSubmit: () => void;
  /** The installation history; one device's when a record is given. */
  handleShowBleHistory: (device?: unknown) => void;
}

/**
 * The direction is spread in last, so it wins over one given in params. The final true keeps the
 * push out of AppInit's last-scene record.
 */
const open = (scene: BleConfigScene, params: SceneParams = {}): void =>
  pushScene(scene, { ...params, direction: SCENE_DIRECTION }, true);

export function createHomeController(): HomeControllerOperations {
  return {
    handleCloseModal: () => popScene(),
    handleShowBleConfig: () => open(BleConfigScenes.BLE_CONFIG),
    handleShowBleConfigDevice: (device) => open(BleConfigScenes.BLE_CONFIG_DEVICE, { device }),
    handleShowBleConfigLog: (device) =>
      open(BleConfigScenes.BLE_CONFIG_LOG, { device, modal: true }),
    handleShowBleConfigSettings: (devices) =>
      open(BleConfigScenes.BLE_CONFIG_SETTINGS, { devices }),
    handleShowBleConfigBacklight: (devices) =>
      open(BleConfigScenes.BLE_CONFIG_BACKLIGHT, { devices }),
    handleShowBleConfigSound: (devices) => open(BleConfigScenes.BLE_CONFIG_SOUND, { devices }),
    handleShowBleConfigDev: (devices) => open(BleConfigScenes.BLE_CONFIG_DEV, { devices }),
    handleShowBleConfigWifi: (devices) => open(BleConfigScenes.BLE_CONFIG_WIFI, { devices }),
    handleShowWifiNetwork: (devices) => open(BleConfigScenes.BLE_CONFIG_WIFI_NETWORK, { devices }),
    handleShowLoginScreen: (devices) => open(BleConfigScenes.BLE_DEVICE_LOGIN, { devices }),
    // Pops instead of pushing: the device list that is already mounted stays as it is, and the
    // scenes above it are closed.
    handleConfigureSubmit: () =>
      popToScene(BleConfigScenes.BLE_CONFIG, { direction: SCENE_DIRECTION }),
    // Without a device the key is left out altogether rather than set to undefined. Only undefined
    // counts as missing; null would be passed on as a record.
    handleShowBleHistory: (device) =>
      open(BleConfigScenes.BLE_HISTORY, device === undefined ? {} : { device }),
  };
}

/** The controller the router hands to every scene. */
export const HomeController: HomeControllerOperations = createHomeController();
