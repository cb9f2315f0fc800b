export { App } from './App';
export { BluetoothGate, bluetoothOffText, checkingText } from './BluetoothGate';
export { Images } from './Images';
export type { ImageName } from './Images';
export {
  AppScenes,
  BleConfigScenes,
  HomeScenes,
  getStackFromScene,
  bleConfigSceneOrder,
} from './scenes';
export type { BleConfigScene, SceneParamList, SceneParams } from './scenes';
export { HomeController, createHomeController, SCENE_DIRECTION } from './HomeController';
export type { HomeControllerOperations } from './HomeController';
export {
  getCurrentScene,
  navigationRef,
  popScene,
  popToScene,
  pushScene,
  replaceScene,
  resetScene,
} from './navigation';
export { withController } from './withController';
export type { SceneRouteProps } from './withController';
export { AppInit } from './AppInit';
export { appRouter } from './appRouter';
export { createAppStore, store, storeActions } from './store';
export type { AppDispatch, RootState } from './store';
export {
  MexoServersContext,
  ServerDirectoryProvider,
  measureServers,
  PING_PASSES,
  PING_TIMEOUT_MS,
} from './ServerDirectoryProvider';
export type { MexoServers, ServerEntry } from './ServerDirectoryProvider';
export { appConfig } from './config';
export type { AppConfig, ServerSetting } from './config';
