// Web: the browser has no BLE central we can use, so the simulated fleet stands in for it.
import { getDefaultSimulation } from '../simulator';
import type { BleCentral } from './ble.types';
import { createFromOverride } from './bleFactory';

export * from './ble.types';
export { setBleCentralFactory } from './bleFactory';

export function createBleCentral(): BleCentral {
  return createFromOverride() ?? getDefaultSimulation().createCentral();
}

/**
 * A second client beside the link's, for a screen that runs the radio itself (the stability
 * bench). Here it is one more simulated client on the same fleet; its destroy ends its own scan
 * and links only.
 */
export function createGuestBleCentral(): BleCentral {
  return createFromOverride() ?? getDefaultSimulation().createCentral();
}
