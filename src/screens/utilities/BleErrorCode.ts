/** The central's error codes that decide whether the stability bench reconnects or rediscovers. */
export const BleErrorCode = {
  WAS_DISCONNECTED: 201,
  IS_NOT_CONNECTED: 205,
  SERVICE_NOT_FOUND: 302,
  CHARACTERISTIC_NOT_FOUND: 404,
} as const;

export type BleErrorCodeValue = (typeof BleErrorCode)[keyof typeof BleErrorCode];
