import { BleManager } from 'react-native-ble-plx';

import type {
  BleCentral,
  BleError,
  BleState,
  BleSubscription,
  DeviceId,
  MonitorListener,
} from './ble.types';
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
// The library runs one scan per process, and a new scan replaces the running one. Whoever
// started the scan that runs now owns it: a stop from anyone else would end a scan it never
// started.
const LINK_SCAN = 'link';
let scanHolder: object | typeof LINK_SCAN | null = null;

// Android 6-11 find devices only with location services on. Nothing in React Native tells
// whether they are, but the library refuses a scan with its code 601 while they are off (before
// the system counts the start): the last scan's answer is what the app can know of them.
const LOCATION_SERVICES_DISABLED = 601;
let locationServicesOff = false;

function watchingLocationServices<E extends { errorCode: number } | null, D>(
  listener: (error: E, device: D) => void,
): (error: E, device: D) => void {
  locationServicesOff = false;
  return (error, device) => {
    if (error?.errorCode === LOCATION_SERVICES_DISABLED) locationServicesOff = true;
    listener(error, device);
  };
}

/** Whether the last scan was refused because location services are off (Android 6-11). */
export function lastScanFoundLocationServicesOff(): boolean {
  return locationServicesOff;
}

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
      if (prop === 'startDeviceScan') {
        return (...[uuids, options, listener]: Parameters<BleManager['startDeviceScan']>) => {
          scanHolder = LINK_SCAN;
          return target.startDeviceScan(uuids, options, watchingLocationServices(listener));
        };
      }
      if (prop === 'stopDeviceScan') {
        return async () => {
          if (scanHolder !== null && scanHolder !== LINK_SCAN) return;
          scanHolder = null;
          return target.stopDeviceScan();
        };
      }
      const value: unknown = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return central;
}

function destroyedError(): BleError {
  // The library's own code and words for a client that is gone.
  return Object.assign(new Error('BleManager was destroyed'), { errorCode: 1, reason: null });
}

// A second client on the one manager. `new BleManager()` would hand back the link's own
// instance, and destroying that would end every connection of the app; so this client only
// keeps account of what it started (its scan, its subscriptions, the links it made) and its
// destroy ends exactly those.
function createGuest(): BleCentral {
  const token = {};
  let destroyed = false;
  const subscriptions = new Set<BleSubscription>();
  const links = new Set<DeviceId>();
  // Connects under way, with whether the device was linked already (then the link is not ours).
  const connecting = new Map<DeviceId, boolean>();
  const manager = (): BleManager => ensureManager();
  const live = <T>(run: () => Promise<T>): Promise<T> =>
    destroyed ? Promise.reject(destroyedError()) : run();
  const track = (subscription: BleSubscription): BleSubscription => {
    const own: BleSubscription = {
      remove: () => {
        if (!subscriptions.delete(own)) return;
        subscription.remove();
      },
    };
    subscriptions.add(own);
    return own;
  };
  const noSubscription: BleSubscription = { remove: () => undefined };

  return {
    state: () => live(() => manager().state()),
    onStateChange(listener, emitCurrentState) {
      if (destroyed) return noSubscription;
      return track(manager().onStateChange(listener, emitCurrentState));
    },
    startDeviceScan(UUIDs, options, listener) {
      if (destroyed) {
        listener(destroyedError(), null);
        return;
      }
      scanHolder = token;
      return manager().startDeviceScan(UUIDs, options, watchingLocationServices(listener));
    },
    async stopDeviceScan() {
      if (scanHolder !== token) return;
      scanHolder = null;
      await manager().stopDeviceScan();
    },
    isDeviceConnected: (id) => live(() => manager().isDeviceConnected(id)),
    connectToDevice: (id, options) =>
      live(async () => {
        const wasLinked = await manager()
          .isDeviceConnected(id)
          .catch(() => false);
        if (destroyed) throw destroyedError();
        connecting.set(id, wasLinked);
        try {
          const device = await manager().connectToDevice(id, options);
          if (destroyed) {
            // Linked after our destroy: it is still ours to end.
            if (!wasLinked) await current?.cancelDeviceConnection(id).catch(() => undefined);
            throw destroyedError();
          }
          if (!wasLinked) links.add(id);
          return device;
        } finally {
          connecting.delete(id);
        }
      }),
    cancelDeviceConnection: (id) =>
      live(() => {
        links.delete(id);
        return manager().cancelDeviceConnection(id);
      }),
    discoverAllServicesAndCharacteristicsForDevice: (id, transactionId) =>
      live(() => manager().discoverAllServicesAndCharacteristicsForDevice(id, transactionId)),
    servicesForDevice: (id) => live(() => manager().servicesForDevice(id)),
    characteristicsForDevice: (id, serviceUUID) =>
      live(() => manager().characteristicsForDevice(id, serviceUUID)),
    writeCharacteristicWithResponseForDevice: (id, service, characteristic, value, transactionId) =>
      live(() =>
        manager().writeCharacteristicWithResponseForDevice(
          id,
          service,
          characteristic,
          value,
          transactionId,
        ),
      ),
    monitorCharacteristicForDevice(
      id,
      service,
      characteristic,
      listener: MonitorListener,
      ...rest
    ) {
      if (destroyed) {
        listener(destroyedError(), null);
        return noSubscription;
      }
      return track(
        manager().monitorCharacteristicForDevice(id, service, characteristic, listener, ...rest),
      );
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      // Only the manager that exists now holds anything of ours; none means all is ended.
      const shared = current;
      [...subscriptions].forEach((subscription) => subscription.remove());
      if (!shared) return;
      const ours = [
        ...links,
        ...[...connecting].filter(([, wasLinked]) => !wasLinked).map(([id]) => id),
      ];
      links.clear();
      const ending: Promise<unknown>[] = ours.map((id) =>
        shared.cancelDeviceConnection(id).catch(() => undefined),
      );
      if (scanHolder === token) {
        scanHolder = null;
        ending.push(Promise.resolve(shared.stopDeviceScan()).catch(() => undefined));
      }
      await Promise.all(ending);
    },
  };
}

export function createBleCentral(): BleCentral {
  return createFromOverride() ?? wrap(ensureManager());
}

/**
 * A second client beside the link's, for a screen that runs the radio itself (the stability
 * bench): same manager, but its destroy ends only what it started.
 */
export function createGuestBleCentral(): BleCentral {
  return createFromOverride() ?? createGuest();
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
