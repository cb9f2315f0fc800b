import { BleManager } from 'react-native-ble-plx';

import type { BleCentral } from './ble.types';
import { createFromOverride } from './bleFactory';

export * from './ble.types';
export { setBleCentralFactory } from './bleFactory';

export function createBleCentral(): BleCentral {
  return createFromOverride() ?? new BleManager();
}
