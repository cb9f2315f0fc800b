/** Kind of a per-device status message; the status view colours SUCCESS and ERROR. */
export const DeviceStatusType = {
  INFO: 'INFO',
  SUCCESS: 'SUCCESS',
  ERROR: 'ERROR',
} as const;
export type DeviceStatusTypeValue = (typeof DeviceStatusType)[keyof typeof DeviceStatusType];

/** One status message; the empty record stands for no message and clears the display. */
export interface DeviceStatus {
  message?: string;
  type?: DeviceStatusTypeValue;
  /** Whether the device is still busy; absent leaves the screen's own default. */
  isLoading?: boolean;
}
