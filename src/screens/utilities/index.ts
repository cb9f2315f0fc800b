export { BleConfigSettings, selectedCountText } from './BleConfigSettings';
export type { BleConfigSettingsProps } from './BleConfigSettings';
export { BleConfigDevice } from './BleConfigDevice';
export type { BleConfigDeviceProps } from './BleConfigDevice';
export { BleConfigSettingsList } from './BleConfigSettingsList';
export type { BleConfigSettingsListProps, SettingEntry } from './BleConfigSettingsList';
export { BleConfigMenuConnections } from './BleConfigMenuConnections';
export type { MenuConnectResult } from './BleConfigMenuConnections';
export { BleConfigBacklight } from './BleConfigBacklight';
export type { BleConfigBacklightProps } from './BleConfigBacklight';
export { BleConfigSound } from './BleConfigSound';
export type { BleConfigSoundProps } from './BleConfigSound';
export { BleConfigLog } from './BleConfigLog';
export type { BleConfigLogProps } from './BleConfigLog';
export { DeviceLogView } from './DeviceLogView';
export type { DeviceLogViewProps } from './DeviceLogView';
export { LogLines } from './LogLines';
export {
  DEVICE_INFO_LINES,
  encodeQueryValue,
  getDeviceInfo,
  logEmailUrl,
  saveLogsToFile,
} from './BleConfigLogExport';
export { BleConfigDev } from './BleConfigDev';
export type { BleConfigDevProps } from './BleConfigDev';
export { BleStability, createRetryTally, errorText } from './BleStability';
export type {
  BenchStep,
  BleStabilityDeviceMeta,
  BleStabilityProps,
  BleStabilityState,
  RetryCall,
  RetryDescription,
  RetryRecord,
  RetryTally,
} from './BleStability';
export {
  BleHistory,
  HISTORY_PAGE_SIZE,
  HISTORY_SEARCH_DELAY_MS,
  historyDayLabel,
  historyTarget,
  historyTime,
} from './BleHistory';
export type { BleHistoryProps } from './BleHistory';
export { CSV_BOM, CSV_MIME_TYPE, csvCell, historyCsv, historyCsvFileName } from './historyCsv';
export { BleSites, deleteSiteBody, deleteSiteText, siteSummary } from './BleSites';
export type { BleSitesProps } from './BleSites';
export {
  SITE_FILE_FORMAT,
  SITE_FILE_VERSION,
  notASiteText,
  parseSiteFile,
  siteFileName,
  siteFileText,
} from './siteFile';
export {
  REPORT_DEVICES_PER_PAGE,
  siteReportCounts,
  siteReportHtml,
  siteReportLines,
  siteReportName,
} from './siteReport';
export type { SiteReportInput, SiteReportLine } from './siteReport';
export { IDENTIFY_RELEASE_DELAY_MS, identifyListedDevice } from './identifyListedDevice';
export { BleErrorCode } from './BleErrorCode';
export type { BleErrorCodeValue } from './BleErrorCode';
