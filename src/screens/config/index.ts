export { BleConfig } from './BleConfig';
export type { BleConfigProps } from './BleConfig';
export { BleConfigDevicesView } from './BleConfigDevicesView';
export { BleConfigDevicesList } from './BleConfigDevicesList';
export { BleConfigDeviceRow } from './BleConfigDeviceRow';
export { Reminder } from './Reminder';
export { BleConfigWifiData } from './BleConfigWifiData';
export type { WifiSelection } from './BleConfigWifiData';
export { BleConfigWifiForm } from './BleConfigWifiForm';
export type { BleConfigWifiFormProps, FormChangeHandler } from './BleConfigWifiForm';
export {
  BleConfigWifi,
  getValuesFromDevices,
  printableHost,
  securityOfScannedNetwork,
} from './BleConfigWifi';
export type { BleConfigWifiProps } from './BleConfigWifi';
export { BleDeviceLogin } from './BleDeviceLogin';
export type { BleDeviceLoginProps } from './BleDeviceLogin';
export { BleDeviceLoginScene } from './BleDeviceLoginScene';
export type { BleDeviceLoginSceneProps } from './BleDeviceLoginScene';
export { DeviceStatusView } from './DeviceStatusView';
export type {
  DeviceStatusRowData,
  DeviceStatusViewProps,
  SingleIdentify,
} from './DeviceStatusView';
export {
  browserKeepsNoKeysText,
  rememberKeyLabel,
  saveAsSiteTitle,
  SaveSiteDialog,
  replaceSiteText,
} from './SaveSiteDialog';
export type { SaveSiteDialogProps } from './SaveSiteDialog';
export { siteFormFields, siteSecretsOf, siteSettingsOf } from './siteValues';
export {
  addressAt,
  notEnoughSiteAddressesText,
  planSiteAddresses,
  planStaticAddresses,
} from './staticAddresses';
export { fleetSummaryText } from './fleetSummaryText';
export { alwaysGoOn, runPromiseSeriallyWithBailout } from './runPromiseSeriallyWithBailout';
export type { DeviceStep, StopTest } from './runPromiseSeriallyWithBailout';
export {
  BleConfigWifiNetwork,
  WifiNetworkRow,
  addWifiNetworks,
  WIFI_SCAN_ANSWER_IDLE_MS,
  WIFI_SCAN_LIMIT_MS,
  WIFI_SCAN_START_DELAY_MS,
  wifiScanStalledNotice,
  wifiScanWaitingText,
} from './BleConfigWifiNetwork';
export type {
  BleConfigWifiNetworkProps,
  BleConfigWifiNetworkState,
  WifiNetworkRowProps,
} from './BleConfigWifiNetwork';
export { validateConfiguration } from './validateConfiguration';
export { checkValues } from './checkValues';
export { historyConfigurationOf, historyOutcomeOf, recordDeviceRun } from './recordDeviceRun';
export type { MexoServers, ServerEntry } from './ServerEntry';
export { FleetCoordinator } from './fleet/FleetCoordinator';
export type { FleetCoordinatorHost, FleetCoordinatorState } from './fleet/FleetCoordinator';
export { FLEET_TRANSITIONS, FleetRun, canMoveTo, isEndedState } from './fleet/FleetRun';
export type {
  FleetDevice,
  FleetDeviceState,
  FleetLinkState,
  FleetOutcome,
  FleetRunState,
} from './fleet/FleetRun';
