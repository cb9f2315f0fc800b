// Web: the simulated fleet by default; real devices over the browser's Web Bluetooth when the
// address asks for them (`?devices=real`).
import { getDefaultSimulation } from '../simulator';
import type { BleCentral } from './ble.types';
import { createFromOverride } from './bleFactory';
import { getDeviceSource } from './deviceSource';
import { WebBluetoothCentral } from './webBluetoothCentral';

export * from './ble.types';
export { setBleCentralFactory } from './bleFactory';

export function createBleCentral(): BleCentral {
  const override = createFromOverride();
  if (override) return override;
  const { realDevices } = getDeviceSource();
  return realDevices
    ? new WebBluetoothCentral(realDevices)
    : getDefaultSimulation().createCentral();
}

/**
 * A second client beside the link's, for a screen that runs the radio itself (the stability
 * bench). Here it is one more simulated client on the same fleet; its destroy ends its own scan
 * and links only.
 */
export function createGuestBleCentral(): BleCentral {
  return createFromOverride() ?? getDefaultSimulation().createCentral();
}
