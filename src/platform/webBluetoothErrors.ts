import type { BleError } from './ble.types';

// The web central's failures in react-native-ble-plx's codes and wording, so the link, the log
// stream and the device list handle a browser's link exactly as they handle a phone's. The
// browser's own text goes into `reason`.
export const WebBleErrorCode = {
  BluetoothManagerDestroyed: 1,
  OperationCancelled: 2,
  BluetoothUnsupported: 100,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceAlreadyConnected: 203,
  DeviceNotFound: 204,
  DeviceNotConnected: 205,
  ServicesDiscoveryFailed: 300,
  ServiceNotFound: 302,
  ServicesNotDiscovered: 303,
  CharacteristicWriteFailed: 401,
  CharacteristicNotifyChangeFailed: 403,
  CharacteristicNotFound: 404,
  CharacteristicInvalidDataFormat: 406,
} as const;

export function webBleError(errorCode: number, message: string, reason: string | null = null) {
  const error = new Error(message) as BleError;
  error.name = 'BleError';
  error.errorCode = errorCode;
  error.reason = reason;
  return error;
}

/** The browser's text of a failure, for `reason`. */
export function reasonOf(error: unknown): string | null {
  if (error instanceof Error) return error.name ? `${error.name}: ${error.message}` : error.message;
  if (error && typeof (error as { message?: unknown }).message === 'string') {
    const { name, message } = error as { name?: unknown; message: string };
    return typeof name === 'string' && name ? `${name}: ${message}` : message;
  }
  return error === undefined || error === null ? null : String(error);
}

/** The DOMException name of a browser failure ("NotFoundError", "NetworkError", ...). */
export function nameOf(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
}

const C = WebBleErrorCode;

export const webBleErrors = {
  destroyed: () => webBleError(C.BluetoothManagerDestroyed, 'BleManager was destroyed'),
  cancelled: () => webBleError(C.OperationCancelled, 'Operation was cancelled'),
  unsupported: () =>
    webBleError(C.BluetoothUnsupported, 'BluetoothLE is unsupported on this device', null),
  connectionFailed: (id: string, reason: string | null) =>
    webBleError(C.DeviceConnectionFailed, `Device ${id} connection failed`, reason),
  disconnected: (id: string, reason: string | null = null) =>
    webBleError(C.DeviceDisconnected, `Device ${id} was disconnected`, reason),
  /**
   * An operation cut off because the device dropped the link: the library's code for a lost
   * device, worded as a cancelled operation, which is what the link recognises as a cut link.
   */
  dropped: (id: string) =>
    webBleError(C.DeviceDisconnected, 'Operation was cancelled', `Device ${id} was disconnected`),
  alreadyConnected: (id: string) =>
    webBleError(C.DeviceAlreadyConnected, `Device ${id} is already connected`),
  notFound: (id: string) => webBleError(C.DeviceNotFound, `Device ${id} not found`),
  notConnected: (id: string) => webBleError(C.DeviceNotConnected, `Device ${id} is not connected`),
  discoveryFailed: (id: string, reason: string | null) =>
    webBleError(C.ServicesDiscoveryFailed, `Services discovery failed for device ${id}`, reason),
  serviceNotFound: (id: string, service: string) =>
    webBleError(C.ServiceNotFound, `Service ${service} for device ${id} not found`),
  servicesNotDiscovered: (id: string) =>
    webBleError(C.ServicesNotDiscovered, `Services not discovered for device ${id}`),
  characteristicNotFound: (characteristic: string) =>
    webBleError(C.CharacteristicNotFound, `Characteristic ${characteristic} not found`),
  writeFailed: (id: string, service: string, characteristic: string, reason: string | null) =>
    webBleError(
      C.CharacteristicWriteFailed,
      `Characteristic ${characteristic} write failed for device ${id} and service ${service}`,
      reason,
    ),
  notifyFailed: (id: string, service: string, characteristic: string, reason: string | null) =>
    webBleError(
      C.CharacteristicNotifyChangeFailed,
      `Characteristic ${characteristic} notify change failed for device ${id} and service ${service}`,
      reason,
    ),
  invalidData: (characteristic: string) =>
    webBleError(
      C.CharacteristicInvalidDataFormat,
      `Cannot write to characteristic ${characteristic} with invalid data format: not Base64`,
    ),
};
