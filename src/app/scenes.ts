// Scene keys. Each value is its own key, so a key travels as plain text.
export const BleConfigScenes = {
  BLE_CONFIG: 'BLE_CONFIG',
  BLE_CONFIG_DEVICE: 'BLE_CONFIG_DEVICE',
  BLE_CONFIG_SETTINGS: 'BLE_CONFIG_SETTINGS',
  BLE_CONFIG_BACKLIGHT: 'BLE_CONFIG_BACKLIGHT',
  BLE_CONFIG_SOUND: 'BLE_CONFIG_SOUND',
  BLE_CONFIG_DEV: 'BLE_CONFIG_DEV',
  BLE_CONFIG_LOG: 'BLE_CONFIG_LOG',
  BLE_CONFIG_WIFI: 'BLE_CONFIG_WIFI',
  BLE_CONFIG_WIFI_NETWORK: 'BLE_CONFIG_WIFI_NETWORK',
  BLE_DEVICE_LOGIN: 'BLE_DEVICE_LOGIN',
  BLE_STABILITY: 'BLE_STABILITY',
  BLE_HISTORY: 'BLE_HISTORY',
} as const;

export type BleConfigScene = keyof typeof BleConfigScenes;

/** The scenes in stack registration order; the first is the initial and lowest one. */
export const bleConfigSceneOrder = Object.keys(BleConfigScenes) as BleConfigScene[];

export const AppScenes = {
  ROOT: BleConfigScenes.BLE_CONFIG,
  INTRO: BleConfigScenes.BLE_CONFIG,
} as const;

// Scene names the maker's other apps share; no scene of this app bears them.
export const HomeScenes = {
  HOME: 'HOME',
  ROOM_LIST: 'ROOM_LIST',
  ROOM_LIST_INVITE_PEOPLE: 'ROOM_LIST_INVITE_PEOPLE',
  ROOM_LIST_INVITATION_NOTICE: 'ROOM_LIST_INVITATION_NOTICE',
  ROOM_LIST_INVITATION_RESPONSE: 'ROOM_LIST_INVITATION_RESPONSE',
} as const;

/** Scene parameters: whatever the opener hands over, plus the transition hint `direction`. */
export type SceneParams = Record<string, unknown>;

export type SceneParamList = { [K in BleConfigScene]: SceneParams | undefined };

const hasKey = (table: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(table, key);

/** The stack a scene key belongs to: `AppScenes.ROOT`, `HomeScenes.HOME`, or "" for the rest. */
export function getStackFromScene(scene: string): string {
  if (hasKey(AppScenes, scene)) return AppScenes.ROOT;
  if (hasKey(HomeScenes, scene)) return HomeScenes.HOME;
  return '';
}
