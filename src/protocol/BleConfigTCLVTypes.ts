// Names shared by everything that talks TCLV to a Nivra device.

/** Type ids of the device's settings and commands. */
export const BleConfigTCLVTypeId = {
  TCLV_ID_CONN_TYPE: 2,
  TCLV_ID_IPV4_IP: 13,
  TCLV_ID_IPV4_NETMASK: 14,
  TCLV_ID_IPV4_GATEWAY: 15,
  TCLV_ID_IPV4_DNS_SERVER: 16,
  TCLV_ID_IPV4_MODE: 17,
  IPV4_SERVER_IP: 18,
  IPV4_SERVER_PORT: 19,
  SLEEP_MODE: 52,
  CMD_FLASH_SAVE: 53,
  /** One piece of a certificate upload. */
  CERT_DATA: 57,
  /** The descriptor line that closes a certificate upload. */
  CERT_DESCRIPTOR: 58,
  /** Deletes the certificate of the certificate type given as a 2-byte number. */
  CERT_DELETE: 59,
  CERT_PRIVATE_KEY: 60,
  CERT_PUBLIC_KEY: 61,
  CERT_CA: 62,
  WIFI_SSID: 65,
  WIFI_SECURITY: 66,
  WIFI_PSK: 67,
  WIFI_EAP_METHOD: 74,
  WIFI_EAP_PASSWORD: 75,
  WIFI_EAP_USERNAME: 76,
  /** Plays the RTTTL melody given as text. */
  PLAY_RTTTL: 79,
  CONNECT: 80,
  CONNECTION_STATUS: 81,
  DISABLE_CONN: 85,
  /** Reboots the device (written with control WRITE and no value). */
  REBOOT: 91,
  TCLV_ID_CLI_SECURITY_PASSWORD_SET: 126,
  TCLV_ID_CLI_SECURITY_RESET: 127,
  TCLV_ID_CLI_SECURITY_LOGIN: 128,
  TCLV_ID_CLI_SECURITY: 129,
  CONNECTIVITY_SCAN: 139,
} as const;

export const BleConfigTCLVControl = {
  READ: 0,
  WRITE: 1,
  READ_ERROR: 2,
  WRITE_ERROR: 3,
} as const;

export const BleConfigTCLVLength = {
  /** Length of a read request. */
  READ: 0,
  /** Length the device answers an error with. */
  ERROR: 255,
} as const;

export const BleConfigTCLVValue = {
  /** A read carries no value. */
  READ: undefined,
} as const;

export const TCLVRequestValueType = {
  NUMBER: 'NUMBER',
  STRING: 'STRING',
} as const;

export const TCLVResponseHexValueType = {
  NUMBER: 'NUMBER',
  STRING: 'STRING',
  CERT: 'CERT',
} as const;

export const TCLVSleepModeId = {
  ENABLED: 0,
  DISABLED: 1,
} as const;

/** Security of a network found by the device's Wi-Fi scan. */
export const TCLVWifiSecurityId = {
  OPEN: 0,
  WEP: 1,
  WPA: 2,
  WPA2: 3,
  WPA_EAP: 4,
  WPA2_EAP: 5,
} as const;

export const TCLVWifiSecurity = {
  OPEN: 'open',
  WEP: 'wep',
  WPA: 'wpa',
  WPA2: 'wpa2',
  WPA_EAP: 'wpa-eap',
  WPA2_EAP: 'wpa2-eap',
} as const;

/** Byte width of the numeric values written. */
export const BleConfigTCLVTypeIdHexSize = {
  SLEEP_MODE: 4,
  DISABLE_CONN: 4,
  IPV4_SERVER_PORT: 2,
  CONNECT: 4,
  TCLV_ID_CLI_SECURITY: 4,
} as const;

/** The value of a write: a text, or an unsigned number of 1, 2 or 4 bytes. */
export interface TCLVValueSetting {
  /** `NUMBER` or `STRING`; anything but `NUMBER` is sent as text. */
  type: (typeof TCLVRequestValueType)[keyof typeof TCLVRequestValueType] | string;
  value?: string | number | null;
  /** Byte width of a number: 1, 2 or 4. */
  length?: number;
}

/** One request as callers describe it to `requestToString`. */
export interface TCLVRequest {
  typeId: number;
  control?: number;
  valueSetting?: TCLVValueSetting | null;
}

/** A certificate upload as the configuration writer hands it to `requestToCert`. */
export interface TCLVCertRequest {
  /** 57, the certificate data type id. */
  typeId: number;
  control?: number;
  /** The Base64 text of a DER file, or the text of any other certificate file. */
  valueSetting: string;
  /** 0 private key, 1 client certificate, 2 CA. */
  certType: number;
}

/** "der" for a DER file (Base64 text); anything else is a text file. */
export type TCLVCertFormat = 'der' | string;

/** What a device reports about a stored certificate. */
export interface CertInfo {
  certType: number | undefined;
  certDay: number | undefined;
  /** 0-11, January is 0. */
  certMonth: number | undefined;
  /** 0 when nothing is stored. */
  certYear: number | undefined;
  certHour: number | undefined;
  certMinute: number | undefined;
}

/** One network of the device's Wi-Fi scan. */
export interface WifiScanRecord {
  version: number | undefined;
  channel: number | undefined;
  /** A `TCLVWifiSecurityId`. */
  security: number | undefined;
  /** dBm. */
  rssi: number | undefined;
  bssid: number | undefined;
  band: number | undefined;
  reserved: number | undefined;
  ssid: string;
}

/** What `responseValuesMatchingTypeId` looks for in a device log text. */
export interface TCLVResponseQuery {
  response: string | null | undefined;
  typeId: number;
  control?: number;
  multiline?: boolean;
  noFullStop?: boolean;
}
