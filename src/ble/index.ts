export { ManufacturerData } from './ManufacturerData';
export { hyphenateUuid } from './hyphenateUuid';
// The links the app keeps at once; callers above the link read it here.
export { BLE_LINK_BUDGET } from '../platform/linkBudget';
export {
  BLE_CONNECT_TIMEOUT_MS,
  BLE_LINK_CUT_DELAY_MS,
  bleLinkCutNotice,
  BLE_UART_NOTIFY_CHARACTERISTIC_UUID,
  BLE_UART_SERVICE_UUID,
  BLE_UART_WRITE_CHARACTERISTIC_UUID,
  BLE_WRITE_CHUNK_SIZE,
  BleManagerAction,
  BleManagerMessage,
  DevicesBleManager,
} from './DevicesBleManager';
export type { BleFailure } from './DevicesBleManager';
export {
  BleDevicesData,
  DEVICE_SIGHTING_INDICATOR_MS,
  DeviceStatusMessageType,
  NIVRA_NAME_PREFIX,
  RELOAD_FORGET_AFTER_MS,
  defaultDeviceMeta,
} from './BleDevicesData';
export { BLE_SCAN_START_LIMIT, BLE_SCAN_START_WINDOW_MS, BleScanStarts } from './BleScanStarts';
export type {
  DeviceConnectionInfo,
  DeviceFlagChange,
  DeviceLockState,
  DeviceManufacturerData,
  DeviceMeta,
  DeviceRecord,
  DeviceStatusRecord,
  EmptyManufacturerData,
} from './BleDevicesData';
export {
  BleLinkPool,
  COULD_NOT_CONNECT_TO_DEVICE,
  couldNotConnectToDevice,
  LINK_REFUSAL_AT_ONCE_MS,
  MAX_LINK_REFUSALS,
} from './BleLinkPool';
export type { LinkOutcome } from './BleLinkPool';
export { BleConfigDeviceLogData } from './BleConfigDeviceLogData';
export type { DeviceLogAppend } from './BleConfigDeviceLogData';
export {
  DeviceHistoryData,
  HISTORY_DATABASE_NAME,
  HISTORY_MIGRATIONS,
  HISTORY_SCHEMA_VERSION,
  HistoryOutcome,
  HistoryRunKind,
  historyDeviceKey,
  historyDeviceOf,
  historySearchText,
  historyUnavailableText,
  isoWithOffset,
  migrateHistory,
  SITE_SETTING_COLUMNS,
} from './DeviceHistoryData';
export type {
  HistoryAvailability,
  HistoryClaim,
  HistoryConfiguration,
  HistoryCursor,
  HistoryEntry,
  HistoryMigration,
  HistoryOutcomeValue,
  HistoryRunKindValue,
  HistoryOutcomeFilter,
  HistoryQuery,
  HistoryRecord,
} from './DeviceHistoryData';
export {
  DEVICE_WORK_KEEP_AWAKE_TAG,
  DeviceWorkGuard,
  backgroundNoticeText,
} from './DeviceWorkGuard';
export type { BackgroundNotice } from './DeviceWorkGuard';
export {
  DeviceSiteData,
  SITE_NAME_MAX,
  cleanSiteName,
  siteNameEmptyText,
  siteNameKey,
  siteNameLongText,
  siteNameProblem,
  siteNameTakenText,
} from './DeviceSiteData';
export type { Site, SiteSecrets, SiteSettings } from './DeviceSiteData';
