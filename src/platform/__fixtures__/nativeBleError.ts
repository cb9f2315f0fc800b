// Errors exactly as react-native-ble-plx hands them to the app on a phone: the library's own
// BleError class, built from the JSON its native module sends and worded by its own messages.
import type { BleError } from '../ble.types';

/** The fields the native module sends for an error. */
export interface NativeBleErrorFields {
  errorCode: number;
  deviceID?: string;
  reason?: string | null;
  androidErrorCode?: number | null;
  iosErrorCode?: number | null;
  attErrorCode?: number | null;
}

interface LibraryBleErrors {
  BleError: new (native: NativeBleErrorFields, messages: Record<number, string>) => BleError;
  BleErrorCodeMessage: Record<number, string>;
}

export function nativeBleError(fields: NativeBleErrorFields): BleError {
  const library = jest.requireActual<LibraryBleErrors>('react-native-ble-plx/src/BleError');
  return new library.BleError(
    { reason: null, androidErrorCode: null, iosErrorCode: null, attErrorCode: null, ...fields },
    library.BleErrorCodeMessage,
  );
}
