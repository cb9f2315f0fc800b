import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Whether the app may use the camera: allowed, refused by the user, or no camera at all. */
export type CameraAccess = 'granted' | 'denied' | 'unavailable';

export interface QrCameraViewProps {
  /** The text of a QR code in the picture; called again for as long as it stays in view. */
  onCode: (text: string) => void;
  /** The camera could not be started after all (refused, taken by another app, none there). */
  onFailure: (access: Exclude<CameraAccess, 'granted'>) => void;
  style?: StyleProp<ViewStyle>;
}

/** The camera as a reader of QR codes. */
export interface QrScanner {
  /** Whether this device has a camera at all; asks the user nothing. */
  hasCamera(): Promise<boolean>;
  /**
   * Asks for the camera where the system asks ahead of opening it (phones: the user is asked the
   * first time); a browser asks when the view opens the camera, and the view reports a refusal.
   */
  requestAccess(): Promise<CameraAccess>;
  /** The live picture of the back camera, reading the QR codes in it. */
  CameraView: ComponentType<QrCameraViewProps>;
}
