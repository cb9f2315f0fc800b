// A hand-driven BLE central for the link's timing and error paths: every operation that waits
// for the radio hands back a promise the test settles itself, in the order it chooses.
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleError,
  BleService,
  BleState,
  MonitorListener,
  ScanListener,
} from '../../platform/ble';
import { Base64 } from '../../protocol/Base64';
import type { DeviceRecord } from '../BleDevicesData';
import { defaultDeviceMeta } from '../BleDevicesData';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An error worded as the library words it. */
export function bleError(message: string, errorCode = 0): BleError {
  return Object.assign(new Error(message), { errorCode, reason: null }) as BleError;
}

export const UART_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';

export function peripheral(id: string, fields: Partial<BleDevice> = {}): BleDevice {
  return {
    id,
    name: null,
    localName: 'Nivra ' + id,
    manufacturerData: null,
    rssi: -60,
    mtu: 23,
    serviceUUIDs: null,
    ...fields,
  };
}

export function record(id: string | null, isBleConnected: boolean): DeviceRecord {
  return {
    bleDevice: id === null ? null : peripheral(id),
    meta: { ...defaultDeviceMeta(), isBleConnected },
  };
}

export interface PendingWrite {
  deviceId: string;
  serviceUUID: string;
  characteristicUUID: string;
  /** The piece as text (its bytes taken as UTF-8). */
  text: string;
  base64: string;
  ack: Deferred<BleCharacteristic>;
}

export class FakeCentral implements BleCentral {
  /** Every call by name and first argument, in order. */
  readonly calls: string[] = [];
  readonly writes: PendingWrite[] = [];
  readonly connects: Deferred<BleDevice>[] = [];
  readonly cancels: Deferred<BleDevice>[] = [];
  readonly stateListeners = new Set<(state: BleState) => void>();
  readonly monitors: { deviceId: string; characteristicUUID: string; listener: MonitorListener }[] =
    [];
  scanListener: ScanListener | null = null;
  destroyed = false;
  currentState: BleState = 'PoweredOn';
  /** Settles discovery; by default it succeeds at once. */
  discovery: () => Promise<BleDevice> = () => Promise.resolve(peripheral('any'));
  services: (deviceId: string) => BleService[] = (deviceId) => [
    { id: 1, uuid: UART_SERVICE, deviceID: deviceId, isPrimary: true },
  ];

  state(): Promise<BleState> {
    return Promise.resolve(this.currentState);
  }

  onStateChange(listener: (state: BleState) => void, emitCurrentState?: boolean) {
    this.calls.push('onStateChange');
    this.stateListeners.add(listener);
    if (emitCurrentState) void this.state().then((state) => listener(state));
    return { remove: () => void this.stateListeners.delete(listener) };
  }

  setState(state: BleState): void {
    this.currentState = state;
    [...this.stateListeners].forEach((listener) => listener(state));
  }

  destroy(): Promise<void> {
    this.calls.push('destroy');
    this.destroyed = true;
    return Promise.resolve();
  }

  startDeviceScan(_uuids: string[] | null, _options: unknown, listener: ScanListener) {
    this.calls.push('startDeviceScan');
    this.scanListener = listener;
  }

  stopDeviceScan() {
    this.calls.push('stopDeviceScan');
    this.scanListener = null;
  }

  isDeviceConnected(deviceId: string): Promise<boolean> {
    this.calls.push('isDeviceConnected ' + deviceId);
    return Promise.resolve(false);
  }

  connectToDevice(deviceId: string): Promise<BleDevice> {
    this.calls.push('connectToDevice ' + deviceId);
    const connect = deferred<BleDevice>();
    this.connects.push(connect);
    return connect.promise;
  }

  cancelDeviceConnection(deviceId: string): Promise<BleDevice> {
    this.calls.push('cancelDeviceConnection ' + deviceId);
    const cancel = deferred<BleDevice>();
    this.cancels.push(cancel);
    return cancel.promise;
  }

  discoverAllServicesAndCharacteristicsForDevice(deviceId: string): Promise<BleDevice> {
    this.calls.push('discover ' + deviceId);
    return this.discovery();
  }

  servicesForDevice(deviceId: string): Promise<BleService[]> {
    return Promise.resolve(this.services(deviceId));
  }

  characteristicsForDevice(): Promise<BleCharacteristic[]> {
    return Promise.resolve([]);
  }

  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64: string,
  ): Promise<BleCharacteristic> {
    this.calls.push('write ' + deviceId);
    const ack = deferred<BleCharacteristic>();
    const text = new TextDecoder().decode(Base64.decode(base64));
    this.writes.push({ deviceId, serviceUUID, characteristicUUID, text, base64, ack });
    return ack.promise;
  }

  monitorCharacteristicForDevice(
    deviceId: string,
    _serviceUUID: string,
    characteristicUUID: string,
    listener: MonitorListener,
  ) {
    this.calls.push('monitor ' + deviceId);
    const entry = { deviceId, characteristicUUID, listener };
    this.monitors.push(entry);
    return { remove: () => void this.monitors.splice(this.monitors.indexOf(entry), 1) };
  }

  /** Delivers one notification to every monitor of the device. */
  notify(deviceId: string, text: string | Uint8Array): void {
    const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
    const value = Base64.encode(bytes);
    this.monitors
      .filter((monitor) => monitor.deviceId === deviceId)
      .forEach((monitor) => monitor.listener(null, { value } as BleCharacteristic));
  }

  ackAll(): void {
    this.writes.forEach((write) => write.ack.resolve({} as BleCharacteristic));
  }
}
