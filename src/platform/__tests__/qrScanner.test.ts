import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';

import { cameraFailureOf, getQrScanner } from '../../platform/qrScanner';

/** A browser's camera: its devices and its permission state. */
function installBrowser({
  devices = [] as { kind: string }[],
  permission = 'prompt' as PermissionState | 'unsupported',
} = {}) {
  const mediaDevices = {
    enumerateDevices: jest.fn(async () => devices),
    getUserMedia: jest.fn(async () => ({ getTracks: () => [] })),
  };
  const permissions = {
    query: jest.fn(async () => {
      if (permission === 'unsupported') throw new TypeError('camera is not a permission name');
      return { state: permission };
    }),
  };
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaDevices, permissions },
    configurable: true,
  });
  return { mediaDevices };
}

const domError = (name: string) => Object.assign(new Error(name), { name });

const ownNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (ownNavigator) Object.defineProperty(globalThis, 'navigator', ownNavigator);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

describe('browser QR scanner', () => {
  it.each([
    ['a camera', true, [{ kind: 'audioinput' }, { kind: 'videoinput' }]],
    ['a microphone alone', false, [{ kind: 'audioinput' }]],
    ['no devices', false, []],
  ])('with %s, hasCamera is %p', async (_name, has, devices) => {
    installBrowser({ devices });
    await expect(getQrScanner().hasCamera()).resolves.toBe(has);
  });

  it('finds no camera where the page may not use one (no mediaDevices)', async () => {
    await expect(getQrScanner().hasCamera()).resolves.toBe(false);
    await expect(getQrScanner().requestAccess()).resolves.toBe('unavailable');
  });

  it.each<[string, PermissionState | 'unsupported', string]>([
    ['granted before', 'granted', 'granted'],
    ['refused before: not asked again', 'denied', 'denied'],
    ['not asked yet: the view asks', 'prompt', 'granted'],
    ['no permission query: the view asks', 'unsupported', 'granted'],
  ])('access %s', async (_name, permission, access) => {
    const browser = installBrowser({ devices: [{ kind: 'videoinput' }], permission });
    await expect(getQrScanner().requestAccess()).resolves.toBe(access);
    // Only the camera view opens the camera, so the browser asks once.
    expect(browser.mediaDevices.getUserMedia).not.toHaveBeenCalled();
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
  ])('a camera that fails to open with %s is %p', (name, access) => {
    expect(cameraFailureOf(domError(name))).toBe(access);
  });

  it('serves the WebAssembly the reader was built for', () => {
    const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
    const manifest = path.join(path.dirname(wasm), '..', '..', 'package.json');
    const served = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
    expect(served.version).toBe(ZXING_WASM_VERSION);
    expect(createHash('sha256').update(readFileSync(wasm)).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
