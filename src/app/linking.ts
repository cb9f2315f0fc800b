import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import {
  bleConfigSceneOrder,
  BleConfigScenes,
  type BleConfigScene,
  type SceneParamList,
} from './scenes';

// In the browser every scene is a page: its own path, so Back and Forward move between scenes
// as the app's back arrow does, and its own tab title. Device records cannot live in an
// address: a scene that needs devices, reached by a reload or a typed address, opens the
// device list instead, and the address never carries a scene's parameters.

export const APP_TITLE = 'Nivra Configurator';

const INITIAL_SCENE = bleConfigSceneOrder[0];

/**
 * Scenes that can open from an address alone; every other one works on devices it is handed.
 * The history opened by its address shows every device's records.
 */
export const SCENES_WITHOUT_DEVICES: ReadonlySet<BleConfigScene> = new Set([
  BleConfigScenes.BLE_CONFIG,
  BleConfigScenes.BLE_HISTORY,
]);

// The tab titles of the scenes; a scene left out is named after its key.
const SCENE_TITLES: Partial<Record<BleConfigScene, string>> = {
  BLE_CONFIG_DEVICE: 'Device settings',
  BLE_CONFIG_SETTINGS: 'Settings',
  BLE_CONFIG_BACKLIGHT: 'Brightness',
  BLE_CONFIG_SOUND: 'Sound',
  BLE_CONFIG_DEV: 'Developer',
  BLE_CONFIG_LOG: 'Device log',
  BLE_CONFIG_WIFI: 'Connection settings',
  BLE_CONFIG_WIFI_NETWORK: 'Wi-Fi networks',
  BLE_DEVICE_LOGIN: 'Device login',
  BLE_STABILITY: 'BLE stability test',
};

// "BLE_CONFIG_WIFI_NETWORK" -> ["wifi", "network"]; the device list is the root.
const sceneWords = (scene: string): string[] =>
  scene
    .replace(/^BLE_CONFIG(_|$)|^BLE_/, '')
    .toLowerCase()
    .split('_')
    .filter(Boolean);

/** The path of a scene in the browser's address: "/" for the device list, "/wifi-network", ... */
export function scenePath(scene: BleConfigScene): string {
  return scene === INITIAL_SCENE ? '/' : `/${sceneWords(scene).join('-')}`;
}

/** The tab title while `scene` is on top. */
export function sceneTitle(scene: string | undefined): string {
  if (!scene || scene === INITIAL_SCENE) return APP_TITLE;
  const words = sceneWords(scene).join(' ');
  const title =
    SCENE_TITLES[scene as BleConfigScene] ?? words.charAt(0).toUpperCase() + words.slice(1);
  return `${title} – ${APP_TITLE}`;
}

type SceneState = PartialState<NavigationState<SceneParamList>>;

/**
 * The scenes an address opens: the device list, with a scene above it when the path names one
 * that needs no devices. Unknown paths open the device list too.
 */
export function sceneStateFromPath(path: string): SceneState {
  const pathname = `/${path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '')}`;
  const scene = bleConfigSceneOrder.find((key) => scenePath(key) === pathname);
  const routes: SceneState['routes'] = [{ name: INITIAL_SCENE }];
  if (scene && scene !== INITIAL_SCENE && SCENES_WITHOUT_DEVICES.has(scene)) {
    routes.push({ name: scene });
  }
  return { index: routes.length - 1, routes };
}

interface FocusableState {
  index?: number;
  routes: readonly { name: string }[];
}

/** The address of the scene on top; the query (`?devices=real`) is the page's and stays. */
export function pathFromSceneState(state: FocusableState): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  const scene = bleConfigSceneOrder.find((key) => key === top?.name) ?? INITIAL_SCENE;
  const search = typeof window === 'undefined' ? '' : (window.location?.search ?? '');
  return `${scenePath(scene)}${search}`;
}

export const sceneLinking: LinkingOptions<SceneParamList> = {
  prefixes: [],
  getStateFromPath: (path) => sceneStateFromPath(path),
  getPathFromState: (state) => pathFromSceneState(state),
};

export const sceneDocumentTitle = {
  formatter: (_options: unknown, route: { name: string } | undefined) => sceneTitle(route?.name),
};
