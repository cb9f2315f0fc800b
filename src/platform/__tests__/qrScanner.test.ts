import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';

import { getQrScanner } from '../../platform/qrScanner';

/** A browser's camera: its devices, its permission state and what opening it gives. */
function installBrowser({
  devices = [] as { kind: string }[],
  permission = 'prompt' as PermissionState | 'unsupported',
  open = null as Error | null,
} = {}) {
  const stopped: string[] = [];
  const mediaDevices = {
    enumerateDevices: jest.fn(async () => devices),
    getUserMedia: jest.fn(async () => {
      if (open) throw open;
      return { getTracks: () => [{ stop: () => stopped.push('video') }] };
    }),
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
  return { mediaDevices, stopped };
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

  it.each<[string, PermissionState | 'unsupported', Error | null, string, boolean]>([
    ['granted before: the camera is not opened', 'granted', null, 'granted', false],
    ['refused before: not asked again', 'denied', null, 'denied', false],
    ['not asked yet, then allowed', 'prompt', null, 'granted', true],
    ['no permission query, then allowed', 'unsupported', null, 'granted', true],
    ['refused at the prompt', 'prompt', domError('NotAllowedError'), 'denied', true],
    ['a camera that is gone', 'prompt', domError('NotFoundError'), 'unavailable', true],
    ['a camera another app holds', 'prompt', domError('NotReadableError'), 'unavailable', true],
  ])('access %s', async (_name, permission, open, access, opened) => {
    const browser = installBrowser({ devices: [{ kind: 'videoinput' }], permission, open });
    await expect(getQrScanner().requestAccess()).resolves.toBe(access);
    expect(browser.mediaDevices.getUserMedia).toHaveBeenCalledTimes(opened ? 1 : 0);
    // The camera opened only to ask is closed again at once.
    expect(browser.stopped).toEqual(opened && !open ? ['video'] : []);
  });

  it('serves the WebAssembly the reader was built for', () => {
    const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
    const manifest = path.join(path.dirname(wasm), '..', '..', 'package.json');
    const served = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
    expect(served.version).toBe(ZXING_WASM_VERSION);
    expect(createHash('sha256').update(readFileSync(wasm)).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
