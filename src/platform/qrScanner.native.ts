// Phones: expo-camera's own barcode scanner, for QR codes only.
import { Camera, CameraView as ExpoCameraView, type BarcodeScanningResult } from 'expo-camera';
import { createElement } from 'react';

import type { CameraAccess, QrCameraViewProps, QrScanner } from './qrScanner.types';

export type { CameraAccess, QrCameraViewProps, QrScanner } from './qrScanner.types';

function CameraView({ onCode, onFailure, style }: QrCameraViewProps) {
  return createElement(ExpoCameraView, {
    style,
    facing: 'back',
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
    onBarcodeScanned: (result: BarcodeScanningResult) => onCode(result.data),
    // A simulator, or a camera another app holds.
    onMountError: () => onFailure('unavailable'),
  });
}

const phone: QrScanner = {
  // Every phone the app runs on has a camera; where it cannot start, the view says so.
  hasCamera: async () => true,

  async requestAccess(): Promise<CameraAccess> {
    const held = await Camera.getCameraPermissionsAsync();
    if (held.granted) return 'granted';
    // Once refused for good, only the system settings can give it back.
    if (!held.canAskAgain) return 'denied';
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted ? 'granted' : 'denied';
  },

  CameraView,
};

let override: QrScanner | null = null;

export function getQrScanner(): QrScanner {
  return override ?? phone;
}

export function setQrScannerForTests(scanner: QrScanner | null): void {
  override = scanner;
}
