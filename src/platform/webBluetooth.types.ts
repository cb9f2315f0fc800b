// The part of the browser's Web Bluetooth (`navigator.bluetooth`) the web central uses, typed
// here because TypeScript's DOM library does not describe it. Optional members are the ones
// Chromium offers only on some systems or behind a flag (getDevices, watchAdvertisements).

export interface WebBluetoothListenerTarget<EventMap> {
  addEventListener<K extends keyof EventMap>(type: K, listener: (event: EventMap[K]) => void): void;
  removeEventListener<K extends keyof EventMap>(
    type: K,
    listener: (event: EventMap[K]) => void,
  ): void;
}

export interface WebBluetoothRequestOptions {
  filters?: { namePrefix?: string; name?: string; services?: string[] }[];
  optionalServices?: string[];
  optionalManufacturerData?: number[];
  acceptAllDevices?: boolean;
}

export interface WebBluetoothAvailabilityEvent {
  value: boolean;
}

export interface WebBluetoothEventMap {
  availabilitychanged: WebBluetoothAvailabilityEvent;
}

export interface WebBluetooth extends WebBluetoothListenerTarget<WebBluetoothEventMap> {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  /** The devices this origin was allowed earlier; Chromium offers it behind a flag. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

export interface WebBluetoothAdvertisingEvent {
  device: WebBluetoothDevice;
  name?: string;
  rssi?: number;
  uuids?: string[];
  /** Company identifier to the data that follows it in the advertisement. */
  manufacturerData?: ReadonlyMap<number, DataView>;
}

export interface WebBluetoothDeviceEventMap {
  gattserverdisconnected: unknown;
  advertisementreceived: WebBluetoothAdvertisingEvent;
}

export interface WebBluetoothDevice extends WebBluetoothListenerTarget<WebBluetoothDeviceEventMap> {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebBluetoothGattServer;
  readonly watchingAdvertisements?: boolean;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebBluetoothGattServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothGattService[]>;
}

export interface WebBluetoothGattService {
  readonly uuid: string;
  readonly isPrimary: boolean;
  getCharacteristics(): Promise<WebBluetoothGattCharacteristic[]>;
}

export interface WebBluetoothCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface WebBluetoothCharacteristicEventMap {
  characteristicvaluechanged: unknown;
}

export interface WebBluetoothGattCharacteristic extends WebBluetoothListenerTarget<WebBluetoothCharacteristicEventMap> {
  readonly uuid: string;
  readonly properties: WebBluetoothCharacteristicProperties;
  /** The latest value read or notified. */
  readonly value?: DataView | null;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  /** The older name, still the only one in some browsers. */
  writeValue(value: Uint8Array): Promise<void>;
  startNotifications(): Promise<WebBluetoothGattCharacteristic>;
  stopNotifications(): Promise<WebBluetoothGattCharacteristic>;
}
