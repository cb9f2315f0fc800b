// Web: the browser has no BLE central we can use, so the simulated fleet stands in for it.
import { getDefaultSimulation } from '../simulator';
import type { BleCentral } from './ble.types';
import { createFromOverride } from './bleFactory';

export * from './ble.types';
export { setBleCentralFactory } from './bleFactory';

export function createBleCentral(): BleCentral {
  return createFromOverride() ?? getDefaultSimulation().createCentral();
}
