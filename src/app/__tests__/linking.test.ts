/**
 * @jest-environment jsdom
 */
import {
  APP_TITLE,
  pathFromSceneState,
  sceneStateFromPath,
  sceneTitle,
  scenePath,
  SCENES_WITHOUT_DEVICES,
} from '../linking';
import { bleConfigSceneOrder, BleConfigScenes } from '../scenes';

describe('scene addresses', () => {
  it('gives every scene a path of its own, the device list the root', () => {
    const paths = bleConfigSceneOrder.map(scenePath);
    // A set drops duplicates, so equal sizes mean that no two scenes share a path.
    expect(new Set(paths).size).toBe(paths.length);
    expect(scenePath(BleConfigScenes.BLE_CONFIG)).toBe('/');
    // The star allows the lone slash of the device list; the others may use lower-case letters and
    // hyphens, with no second slash.
    for (const path of paths) expect(path).toMatch(/^\/[a-z-]*$/);
    expect(scenePath(BleConfigScenes.BLE_CONFIG_WIFI_NETWORK)).toBe('/wifi-network');
    expect(scenePath(BleConfigScenes.BLE_STABILITY)).toBe('/stability');
  });

  it.each(bleConfigSceneOrder)('an address of %s opens the device list below it', (scene) => {
    const state = sceneStateFromPath(`${scenePath(scene)}?devices=real`);
    // A scene that needs device records cannot be rebuilt from an address, so its path opens only
    // the device list. One that works without devices is laid on top of the list, which leaves a
    // scene to go back to. The device list itself is asked for first so that it is never expected
    // twice.
    const expected =
      scene === BleConfigScenes.BLE_CONFIG || !SCENES_WITHOUT_DEVICES.has(scene)
        ? [BleConfigScenes.BLE_CONFIG]
        : [BleConfigScenes.BLE_CONFIG, scene];
    expect(state.routes.map((route) => route.name)).toEqual(expected);
    // No parameters come from an address: device records cannot live in it.
    expect(state.routes.every((route) => route.params === undefined)).toBe(true);
  });

  // Near misses: an unknown name, an empty segment, a trailing slash, capitals, and a scene key
  // with a fragment. None of them may be matched loosely to a scene.
  it.each(['/nowhere', '//', '/wifi/', '/WIFI', '/ble_config_wifi#x'])(
    '%s opens the device list',
    (path) => {
      expect(sceneStateFromPath(path).routes.map((route) => route.name)).toEqual([
        BleConfigScenes.BLE_CONFIG,
      ]);
    },
  );

  it('writes the top scene into the address, keeping the page query but not scene parameters', () => {
    // The query in the result comes from the page's own address, which is why these tests run in
    // jsdom. The route below has a parameter that is also called devices; its records must not end
    // up in the path.
    window.history.replaceState(null, '', '/?devices=real');
    const state = {
      index: 1,
      routes: [
        { name: BleConfigScenes.BLE_CONFIG },
        { name: BleConfigScenes.BLE_CONFIG_WIFI, params: { devices: [{ id: 'x' }] } },
      ],
    };
    expect(pathFromSceneState(state)).toBe('/wifi?devices=real');
  });

  it('names the scene in the tab title', () => {
    expect(sceneTitle(BleConfigScenes.BLE_CONFIG)).toBe(APP_TITLE);
    expect(sceneTitle(BleConfigScenes.BLE_CONFIG_WIFI)).toBe(`Connection settings – ${APP_TITLE}`);
    // A scene without a title of its own is named after its key.
    expect(sceneTitle('BLE_HISTORY')).toBe(`History – ${APP_TITLE}`);
  });
});
