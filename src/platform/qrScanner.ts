// Web: the camera through getUserMedia, read by the browser's own BarcodeDetector, or where the
// browser has none (Firefox, Safari, Chromium on Linux) by ZXing's WebAssembly build of one. That
// one is loaded on the first scan only, and its .wasm comes from the app's own files: no CDN, so
// it works offline and under a require-corp embedder policy.
import { createElement, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { useTranslation } from 'react-i18next';

import type { CameraAccess, QrCameraViewProps, QrScanner } from './qrScanner.types';

export type { CameraAccess, QrCameraViewProps, QrScanner } from './qrScanner.types';

/** The part of the Barcode Detection API the scanner uses. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

// A few reads a second find a code as soon as it is held still, and leave the page responsive.
const SCAN_INTERVAL_MS = 200;
const VIDEO: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

/** Which detector reads the codes: the browser's own, or ZXing's WebAssembly one. */
export type DetectorKind = 'browser' | 'zxing-wasm';
let detector: Promise<{ kind: DetectorKind; detector: Detector }> | null = null;

async function browserDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    // Some browsers offer the class with no QR reader behind it.
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

async function zxingDetector(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // The build copies the reader's .wasm among the app's assets; this is its address there, and
  // Metro takes an asset only through require.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const wasm = require('zxing-wasm/reader/zxing_reader.wasm') as string;
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

/** The detector of this browser, made once; a failed load is tried again next time. */
export function loadDetector(): Promise<{ kind: DetectorKind; detector: Detector }> {
  detector ??= (async () => {
    const own = await browserDetector();
    const loaded = own
      ? { kind: 'browser' as const, detector: own }
      : { kind: 'zxing-wasm' as const, detector: await zxingDetector() };
    console.log('qrScanner: QR codes read by', loaded.kind);
    return loaded;
  })();
  detector.catch(() => {
    detector = null;
  });
  return detector;
}

/** What a failure to open the camera means: refused by the user, or no camera to be had. */
export function cameraFailureOf(error: unknown): Exclude<CameraAccess, 'granted'> {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

const media = (): MediaDevices | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;

const stop = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

type Handlers = Pick<QrCameraViewProps, 'onCode' | 'onFailure'>;

/** Shows the camera in the video element and reads it until the returned stop is called. */
function startReading(element: HTMLVideoElement, handlers: { current: Handlers }): () => void {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fail = (access: Exclude<CameraAccess, 'granted'>) => {
    if (!stopped) handlers.current.onFailure(access);
  };

  void (async () => {
    // Loading the reader and opening the camera go side by side.
    const reader = loadDetector();
    reader.catch(() => undefined);
    try {
      stream = (await media()?.getUserMedia(VIDEO)) ?? null;
    } catch (error) {
      fail(cameraFailureOf(error));
      return;
    }
    if (!stream || stopped) {
      if (stream) stop(stream);
      else fail('unavailable');
      return;
    }
    element.srcObject = stream;
    await element.play().catch(() => undefined);
    let read: Detector;
    try {
      read = (await reader).detector;
    } catch (error) {
      console.log('qrScanner: no QR code reader -', error instanceof Error ? error.name : '');
      fail('unavailable');
      return;
    }
    const scan = async () => {
      if (stopped) return;
      if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const code = (await read.detect(element)).find((found) => found.rawValue !== '');
          if (code && !stopped) handlers.current.onCode(code.rawValue);
        } catch {
          // A frame that could not be read; the next one may be.
        }
      }
      if (!stopped) timer = setTimeout(() => void scan(), SCAN_INTERVAL_MS);
    };
    void scan();
  })();

  return () => {
    stopped = true;
    clearTimeout(timer);
    if (stream) stop(stream);
    element.srcObject = null;
  };
}

function CameraView({ onCode, onFailure, style }: QrCameraViewProps) {
  const { t } = useTranslation('common');
  const [element, setElement] = useState<HTMLVideoElement | null>(null);
  const handlers = useRef<Handlers>({ onCode, onFailure });
  useEffect(() => {
    handlers.current = { onCode, onFailure };
  });
  useEffect(() => (element ? startReading(element, handlers) : undefined), [element]);

  return createElement(
    View,
    { style },
    createElement('video', {
      ref: setElement,
      muted: true,
      playsInline: true,
      autoPlay: true,
      'aria-label': t('Camera picture'),
      'data-testid': 'qr-camera-video',
      style: { width: '100%', height: '100%', objectFit: 'cover' },
    }),
  );
}

const browser: QrScanner = {
  async hasCamera() {
    const devices = media();
    // Without a secure page (https or localhost) a browser hides its cameras altogether.
    if (!devices?.getUserMedia || !devices.enumerateDevices) return false;
    try {
      return (await devices.enumerateDevices()).some((device) => device.kind === 'videoinput');
    } catch {
      return false;
    }
  },

  // A browser asks the user when the camera view opens the camera, and the view reports a
  // refusal; asking here as well would open the camera twice, and Safari would ask twice.
  async requestAccess(): Promise<CameraAccess> {
    if (!media()?.getUserMedia) return 'unavailable';
    try {
      const state = await navigator.permissions?.query({ name: 'camera' as PermissionName });
      if (state?.state === 'denied') return 'denied';
    } catch {
      // This browser cannot be asked about the camera ahead of opening it.
    }
    return 'granted';
  },

  CameraView,
};

let override: QrScanner | null = null;

export function getQrScanner(): QrScanner {
  return override ?? browser;
}

export function setQrScannerForTests(scanner: QrScanner | null): void {
  override = scanner;
}
