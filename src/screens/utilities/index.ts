export { BleStability, createRetryTally, errorText } from './BleStability';
export type {
  BleStabilityDeviceMeta,
  BleStabilityProps,
  BleStabilityState,
  RetryCall,
  RetryDescription,
  RetryRecord,
  RetryTally,
} from './BleStability';
export { BleErrorCode } from './BleErrorCode';
export type { BleErrorCodeValue } from './BleErrorCode';
