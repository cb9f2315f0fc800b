import { BleManager } from 'react-native-ble-plx';

import type { BleCentral, BleState, BleSubscription } from './ble.types';
import { createFromOverride } from './bleFactory';

export * from './ble.types';
export { setBleCentralFactory } from './bleFactory';

// react-native-ble-plx (3.4+) hands out one process-wide BleManager: `new BleManager()` returns
// the shared instance until its destroy() has finished. The link destroys the central when the
// device list closes and creates a new one at the next scan, and the Bluetooth gate must keep
// hearing adapter reports through all of that, so the native client is owned here.
type SharedManagerClass = typeof BleManager & { sharedInstance: BleManager | null };
const Shared = BleManager as SharedManagerClass;

let current: BleManager | null = null;
const adapterListeners = new Set<(state: BleState) => void>();
let adapterSubscription: BleSubscription | null = null;

function attachAdapterListeners(manager: BleManager): void {
  adapterSubscription?.remove();
  adapterSubscription = manager.onStateChange((state) => {
    adapterListeners.forEach((listener) => listener(state));
  }, false);
}

function ensureManager(): BleManager {
  if (!current) {
    current = new BleManager();
    if (adapterListeners.size > 0) attachAdapterListeners(current);
  }
  return current;
}

function wrap(manager: BleManager): BleCentral {
  // Typed as the library's own class, so a change of its API shows here as a type error.
  const central: BleManager = new Proxy(manager, {
    get(target, prop, receiver) {
      if (prop === 'destroy') {
        return async () => {
          if (current !== target) return;
          // Forget the instance before the library does, so the next create gets a fresh client
          // instead of the one being torn down, and stop its adapter reports now: the
          // replacement reports from here on.
          current = null;
          adapterSubscription?.remove();
          adapterSubscription = null;
          Shared.sharedInstance = null;
          const pending = target.destroy();
          if (adapterListeners.size > 0) ensureManager();
          try {
            await pending;
          } finally {
            // The library clears the shared slot when its destroy completes, also when a newer
            // client was made meanwhile (by the gate or the next init): give the slot back.
            if (current) Shared.sharedInstance = current;
          }
        };
      }
      const value: unknown = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return central;
}

export function createBleCentral(): BleCentral {
  return createFromOverride() ?? wrap(ensureManager());
}

/** Adapter reports for the Bluetooth gate; they survive every destroy of the central. */
export function watchAdapterState(listener: (state: BleState) => void): () => void {
  adapterListeners.add(listener);
  const manager = ensureManager();
  if (adapterListeners.size === 1) attachAdapterListeners(manager);
  return () => {
    adapterListeners.delete(listener);
    if (adapterListeners.size === 0) {
      adapterSubscription?.remove();
      adapterSubscription = null;
    }
  };
}

export function queryAdapterState(): Promise<BleState> {
  return ensureManager().state();
}
