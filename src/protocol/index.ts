export { Base64 } from './Base64';
export { BleConfigCLICommand, commandToString } from './BleConfigCLICommand';
export type { CLICommand } from './BleConfigCLICommand';
export { BleConfigTCLV } from './BleConfigTCLV';
export {
  BleConfigTCLVControl,
  BleConfigTCLVLength,
  BleConfigTCLVTypeId,
  BleConfigTCLVTypeIdHexSize,
  BleConfigTCLVValue,
  TCLVRequestValueType,
  TCLVResponseHexValueType,
  TCLVSleepModeId,
  TCLVWifiSecurity,
  TCLVWifiSecurityId,
} from './BleConfigTCLVTypes';
export type {
  CertInfo,
  TCLVCertFormat,
  TCLVCertRequest,
  TCLVRequest,
  TCLVResponseQuery,
  TCLVValueSetting,
  WifiScanRecord,
} from './BleConfigTCLVTypes';
export { DataTools } from './DataTools';
export { Hex } from './Hex';
export { logger } from './logger';
export { StringTools } from './StringTools';
export { WifiQrCode } from './WifiQrCode';
export type { WifiQrEapMethod, WifiQrNetwork, WifiQrSecurity } from './WifiQrCode';
