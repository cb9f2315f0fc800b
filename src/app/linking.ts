import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { namespaceT } from '../i18n';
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

// The product's name, the same in every language.
export const APP_TITLE = 'Nivra Configurator';

const t = namespaceT('common');

const INITIAL_SCENE = bleConfigSceneOrder[0];

/**
 * Scenes that can open from an address alone; every other one works on devices it is handed.
 * The history opened by its address shows every device's records.
 */
export const SCENES_WITHOUT_DEVICES: ReadonlySet<BleConfigScene> = new Set([
  BleConfigScenes.BLE_CONFIG,
  BleConfigScenes.BLE_HISTORY,
]);

// The tab titles of the scenes, in the language spoken when the tab is named; the device list
// has the app's name.
function ownSceneTitle(scene: BleConfigScene): string | null {
  switch (scene) {
    case 'BLE_CONFIG':
      return null;
    case 'BLE_CONFIG_DEVICE':
      return t('Device settings');
    case 'BLE_CONFIG_SETTINGS':
      return t('Settings');
    case 'BLE_CONFIG_BACKLIGHT':
      return t('Brightness');
    case 'BLE_CONFIG_SOUND':
      return t('Sound');
    case 'BLE_CONFIG_DEV':
      return t('Developer');
    case 'BLE_CONFIG_LOG':
      return t('Device log');
    case 'BLE_CONFIG_WIFI':
      return t('Connection settings');
    case 'BLE_CONFIG_WIFI_NETWORK':
      return t('Wi-Fi networks');
    case 'BLE_DEVICE_LOGIN':
      return t('Device login');
    case 'BLE_STABILITY':
      return t('BLE stability test');
    case 'BLE_HISTORY':
      return t('History');
  }
}

const isScene = (name: string): name is BleConfigScene =>
  (bleConfigSceneOrder as readonly string[]).includes(name);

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

/** The tab title while `scene` is on top; a name that is no scene of this app is named by its words. */
export function sceneTitle(scene: string | undefined): string {
  if (!scene || scene === INITIAL_SCENE) return APP_TITLE;
  const words = sceneWords(scene).join(' ');
  const title =
    (isScene(scene) ? ownSceneTitle(scene) : null) ??
    words.charAt(0).toUpperCase() + words.slice(1);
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
