import type { BleError } from '../platform/ble.types';

// The central's failures in react-native-ble-plx's codes and wording, so the app's handling of a
// cut link ("Operation was cancelled", "was disconnected", ...) meets the texts it will meet on
// a phone.
export const BleErrorCodes = {
  BluetoothManagerDestroyed: 1,
  OperationCancelled: 2,
  BluetoothPoweredOff: 102,
  DeviceDisconnected: 201,
  DeviceAlreadyConnected: 203,
  DeviceNotConnected: 205,
  ServiceNotFound: 302,
  ServicesNotDiscovered: 303,
  CharacteristicWriteFailed: 401,
  CharacteristicNotifyChangeFailed: 403,
  CharacteristicNotFound: 404,
  CharacteristicInvalidDataFormat: 406,
} as const;

/** Android's generic GATT failure status, which its stack also gives when no link is free. */
const GATT_ERROR = 133;

export function bleError(errorCode: number, message: string, reason: string | null = null) {
  const error = new Error(message) as BleError;
  error.name = 'BleError';
  error.errorCode = errorCode;
  error.reason = reason;
  return error;
}

export const bleErrors = {
  destroyed: () => bleError(BleErrorCodes.BluetoothManagerDestroyed, 'BleManager was destroyed'),
  cancelled: () => bleError(BleErrorCodes.OperationCancelled, 'Operation was cancelled'),
  poweredOff: () => bleError(BleErrorCodes.BluetoothPoweredOff, 'BluetoothLE is powered off'),
  disconnected: (id: string, reason: string | null = null) =>
    bleError(BleErrorCodes.DeviceDisconnected, `Device ${id} was disconnected`, reason),
  /**
   * A connect the phone's stack refuses because every link slot is taken. Android answers the
   * GATT connect at once with status 133 (GATT_ERROR), and the library passes that on as a
   * disconnection, with the status in `androidErrorCode` and in RxAndroidBle's reason text.
   */
  noFreeLink: (id: string) =>
    Object.assign(
      bleError(
        BleErrorCodes.DeviceDisconnected,
        `Device ${id} was disconnected`,
        `Disconnected from MAC='${id}' with status ${GATT_ERROR} (GATT_ERROR)`,
      ),
      { androidErrorCode: GATT_ERROR },
    ),
  alreadyConnected: (id: string) =>
    bleError(BleErrorCodes.DeviceAlreadyConnected, `Device ${id} is already connected`),
  notConnected: (id: string) =>
    bleError(BleErrorCodes.DeviceNotConnected, `Device ${id} is not connected`),
  serviceNotFound: (id: string, service: string) =>
    bleError(BleErrorCodes.ServiceNotFound, `Service ${service} for device ${id} not found`),
  servicesNotDiscovered: (id: string) =>
    bleError(BleErrorCodes.ServicesNotDiscovered, `Services not discovered for device ${id}`),
  characteristicNotFound: (characteristic: string) =>
    bleError(BleErrorCodes.CharacteristicNotFound, `Characteristic ${characteristic} not found`),
  writeFailed: (id: string, service: string, characteristic: string, reason: string) =>
    bleError(
      BleErrorCodes.CharacteristicWriteFailed,
      `Characteristic ${characteristic} write failed for device ${id} and service ${service}`,
      reason,
    ),
  notifyFailed: (id: string, service: string, characteristic: string) =>
    bleError(
      BleErrorCodes.CharacteristicNotifyChangeFailed,
      `Characteristic ${characteristic} notify change failed for device ${id} and service ${service}`,
    ),
  invalidData: (characteristic: string) =>
    bleError(
      BleErrorCodes.CharacteristicInvalidDataFormat,
      `Cannot write to characteristic ${characteristic} with invalid data format: not Base64`,
    ),
};
