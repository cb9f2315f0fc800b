export { BleConfig } from './BleConfig';
export type { BleConfigProps } from './BleConfig';
export { BleConfigDevicesView } from './BleConfigDevicesView';
export { BleConfigDevicesList } from './BleConfigDevicesList';
export { BleConfigDeviceRow } from './BleConfigDeviceRow';
export { Reminder } from './Reminder';
export { BleConfigWifiData } from './BleConfigWifiData';
export type { WifiSelection } from './BleConfigWifiData';
