/*
 * Keeps the last recorded scene, its stack and parameters, and a loading flag in static fields
 * shared by the whole running app, so a test has to reset them.
 */
import { getStackFromScene, type SceneParams } from './scenes';

/** App-wide start-up state: the last scene opened and the loading-inhibit flag. */
export class AppInit {
  static lastScene = '';
  static lastStack = '';
  static lastParams: SceneParams = {};
  static isLoadingInhibited = false;

  static setLastScene(scene: string | null | undefined, params: SceneParams = {}): void {
    // Null, undefined or '' clears both the scene and its stack; 'HOME' stores 'HOME' in both.
    AppInit.lastScene = scene || '';
    AppInit.lastStack = scene ? getStackFromScene(scene) : '';
    AppInit.lastParams = params ?? {};
  }

  static handleInhibitLoading(isInhibited: boolean): void {
    AppInit.isLoadingInhibited = isInhibited;
  }

  static resetForTests(): void {
    AppInit.lastScene = '';
    AppInit.lastStack = '';
    AppInit.lastParams = {};
    AppInit.isLoadingInhibited = false;
  }
}
