import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { logger } from '../protocol/logger';
import { AppInit } from './AppInit';
import type { BleConfigScene, SceneParamList, SceneParams } from './scenes';

// The one scene stack. It exists only while Bluetooth is on; while it is gone, scene changes
// are dropped with a console line instead of throwing into a screen's timer.
export const navigationRef = createNavigationContainerRef<SceneParamList>();

function whenReady(operation: string, run: () => void): void {
  if (!navigationRef.isReady()) {
    logger.warn(`${operation}: no scene stack`);
    return;
  }
  run();
}

/** Opens `scene` on top; unless `skipLastScene`, records it as the last scene first. */
export function pushScene(
  scene: BleConfigScene,
  params: SceneParams = {},
  skipLastScene = false,
): void {
  if (!skipLastScene) AppInit.setLastScene(scene, params);
  whenReady('pushScene', () => navigationRef.dispatch(StackActions.push(scene, params)));
}

/** Replaces the top scene with `scene`. */
export function replaceScene(scene: BleConfigScene, params: SceneParams = {}): void {
  AppInit.setLastScene(scene, params);
  whenReady('replaceScene', () => navigationRef.dispatch(StackActions.replace(scene, params)));
}

/** Empties the stack down to a single `scene`. */
export function resetScene(scene: BleConfigScene, params: SceneParams = {}): void {
  AppInit.setLastScene(scene, params);
  whenReady('resetScene', () =>
    navigationRef.reset({ index: 0, routes: [{ name: scene, params }] }),
  );
}

/** Closes the top scene; the lowest scene stays. */
export function popScene(): void {
  whenReady('popScene', () => {
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  });
}

/** Closes scenes down to the nearest `scene`. */
export function popToScene(scene: BleConfigScene, params: SceneParams = {}): void {
  whenReady('popToScene', () =>
    navigationRef.dispatch(StackActions.popTo(scene, params, { merge: true })),
  );
}

/** Key of the scene on top, or null while there is no stack. */
export function getCurrentScene(): BleConfigScene | null {
  return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name ?? null) : null;
}
