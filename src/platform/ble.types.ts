// The BLE central as the app uses it: the subset of react-native-ble-plx's BleManager that the
// link, the log stream and the stability bench call. On a phone it is the library itself; in the
// browser and under jest it is the simulated fleet. Types are the library's own, narrowed to the
// fields we read, so a real BleManager satisfies this interface as it is.
import type {
  BleErrorCode,
  Characteristic,
  ConnectionOptions,
  Device,
  DeviceId,
  ScanOptions,
  Service,
  State,
  Subscription,
  TransactionId,
  UUID,
  Base64,
  CharacteristicSubscriptionType,
} from 'react-native-ble-plx';

export type {
  Base64,
  DeviceId,
  UUID,
  TransactionId,
  ScanOptions,
  ConnectionOptions,
  CharacteristicSubscriptionType,
};

/** Adapter state names as the library reports them ("PoweredOn", "PoweredOff", ...). */
export type BleState = `${State}`;

/** A scanned or connected peripheral: the fields the app reads. */
export type BleDevice = Pick<
  Device,
  'id' | 'name' | 'localName' | 'manufacturerData' | 'rssi' | 'mtu' | 'serviceUUIDs'
>;

export type BleService = Pick<Service, 'id' | 'uuid' | 'deviceID' | 'isPrimary'>;

export type BleCharacteristic = Pick<
  Characteristic,
  | 'id'
  | 'uuid'
  | 'serviceID'
  | 'serviceUUID'
  | 'deviceID'
  | 'isReadable'
  | 'isWritableWithResponse'
  | 'isWritableWithoutResponse'
  | 'isNotifiable'
  | 'isNotifying'
  | 'isIndicatable'
  | 'value'
>;

export type BleSubscription = Pick<Subscription, 'remove'>;

/** The library's error shape: a numeric code, its fixed message, and the platform's reason. */
export interface BleError extends Error {
  errorCode: BleErrorCode | number;
  reason: string | null;
  /** Android's own status (a GATT status for a failed connect); absent elsewhere. */
  androidErrorCode?: number | null;
}

export type ScanListener = (error: BleError | null, scannedDevice: BleDevice | null) => void;
export type MonitorListener = (
  error: BleError | null,
  characteristic: BleCharacteristic | null,
) => void;

export interface BleCentral {
  state(): Promise<BleState>;
  onStateChange(
    listener: (newState: BleState) => void,
    emitCurrentState?: boolean,
  ): BleSubscription;
  destroy(): Promise<void>;
  startDeviceScan(
    UUIDs: UUID[] | null,
    options: ScanOptions | null,
    listener: ScanListener,
  ): Promise<void> | void;
  stopDeviceScan(): Promise<void> | void;
  isDeviceConnected(deviceIdentifier: DeviceId): Promise<boolean>;
  connectToDevice(deviceIdentifier: DeviceId, options?: ConnectionOptions): Promise<BleDevice>;
  cancelDeviceConnection(deviceIdentifier: DeviceId): Promise<BleDevice>;
  discoverAllServicesAndCharacteristicsForDevice(
    deviceIdentifier: DeviceId,
    transactionId?: TransactionId,
  ): Promise<BleDevice>;
  servicesForDevice(deviceIdentifier: DeviceId): Promise<BleService[]>;
  characteristicsForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
  ): Promise<BleCharacteristic[]>;
  writeCharacteristicWithResponseForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId?: TransactionId,
  ): Promise<BleCharacteristic>;
  monitorCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    listener: MonitorListener,
    transactionId?: TransactionId,
    subscriptionType?: CharacteristicSubscriptionType,
  ): BleSubscription;
}

export type BleCentralFactory = () => BleCentral;
