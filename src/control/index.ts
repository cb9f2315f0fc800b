export { DeviceStatusType } from './DeviceStatusType';
export type { DeviceStatus, DeviceStatusTypeValue } from './DeviceStatusType';
export { DeviceStatusData } from './DeviceStatusData';
export { BleConfigConnectionStatusData } from './BleConfigConnectionStatusData';
export type {
  ConnectionInfo,
  ConnectionStatusKey,
  ConnectionStatusValues,
  LockedState,
} from './BleConfigConnectionStatusData';
export { LightSignalCode, LIGHT_SIGNAL_LEVELS } from './LightSignalCode';
export type { LightSignalCodeValue } from './LightSignalCode';
export {
  BleConfigDeviceController,
  DEFAULT_M2M_INTERVAL_MS,
  LOCK_ANSWER_LIMIT_MS,
  POLL_INTERVAL_MS,
  UNREAD_LOCKED_STATUS,
  connectionStatusMessages,
} from './BleConfigDeviceController';
export type { ConnectionStatusEntry, LockedStatusEntry } from './BleConfigDeviceController';
export { BleConfigConfigurationData, CertificateType } from './BleConfigConfigurationData';
export type { ConfigurationRecord } from './BleConfigConfigurationData';
export { songList } from './songList';
export {
  DeviceIdentifyData,
  identifyingText,
  IDENTIFY_FLASHES,
  IDENTIFY_FLASH_MS,
  IDENTIFY_MELODY_MS,
} from './DeviceIdentifyData';
