/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// What the phone builds declare, read from Expo's introspection of app.json with every config
// plugin applied (the manifest and Info.plist prebuild would write, without writing them): a
// permission or a query that goes missing fails here instead of on an installer's phone.
const ROOT = path.join(__dirname, '..', '..');

interface ManifestItem {
  $: Record<string, string | undefined>;
}
interface IntentFilter {
  action?: ManifestItem[];
  data?: ManifestItem[];
}
interface Introspected {
  icon?: string;
  splash?: { image?: string; backgroundColor?: string };
  android?: { adaptiveIcon?: { foregroundImage?: string; backgroundColor?: string } };
  web?: { favicon?: string };
  plugins?: unknown[];
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission'?: ManifestItem[];
            'uses-permission-sdk-23'?: ManifestItem[];
            queries?: { intent?: IntentFilter[] }[];
          };
        };
      };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

let config: Introspected;

beforeAll(() => {
  const cli = require.resolve('expo/bin/cli');
  const out = execFileSync(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  config = JSON.parse(out) as Introspected;
});

function permissions(): ManifestItem[] {
  const manifest = config._internal.modResults.android.manifest.manifest;
  return [...(manifest['uses-permission'] ?? []), ...(manifest['uses-permission-sdk-23'] ?? [])];
}

const permission = (name: string): ManifestItem[] =>
  permissions().filter((item) => item.$['android:name'] === `android.permission.${name}`);

describe('Android manifest', () => {
  it('scans for devices with BLUETOOTH_SCAN marked neverForLocation, and connects', () => {
    const scan = permission('BLUETOOTH_SCAN');
    expect(scan).toHaveLength(1);
    expect(scan[0].$['android:usesPermissionFlags']?.split('|')).toContain('neverForLocation');
    expect(permission('BLUETOOTH_CONNECT')).toHaveLength(1);
  });

  it.each(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])(
    'asks for %s only up to Android 11 (API 30), where BLE scans need it',
    (name) => {
      const declared = permission(name);
      if (name === 'ACCESS_FINE_LOCATION') expect(declared.length).toBeGreaterThan(0);
      for (const item of declared) {
        expect(Number(item.$['android:maxSdkVersion'])).toBeLessThanOrEqual(30);
      }
    },
  );

  it('never asks for location in the background', () => {
    expect(permission('ACCESS_BACKGROUND_LOCATION')).toEqual([]);
  });

  it('declares the mailto query, without which Android 11+ hides the mail app', () => {
    const intents = (config._internal.modResults.android.manifest.manifest.queries ?? []).flatMap(
      (query) => query.intent ?? [],
    );
    const sendsMail = intents.some(
      (intent) =>
        intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.SENDTO') &&
        intent.data?.some((d) => d.$['android:scheme'] === 'mailto'),
    );
    expect(sendsMail).toBe(true);
  });
});

describe('iOS Info.plist', () => {
  it('says in a sentence of its own why the app uses Bluetooth', () => {
    const why = config._internal.modResults.ios.infoPlist.NSBluetoothAlwaysUsageDescription;
    expect(typeof why).toBe('string');
    // Not a library's placeholder ("Allow $(PRODUCT_NAME) to connect to bluetooth devices").
    expect(why).not.toMatch(/\$\(|^Allow /);
    expect(why).toMatch(/^Nivra Configurator uses Bluetooth to .*Nivra devices.*\.$/);
  });

  it('shares the exported logs in Files and opens documents in place', () => {
    const plist = config._internal.modResults.ios.infoPlist;
    expect(plist.UIFileSharingEnabled).toBe(true);
    expect(plist.LSSupportsOpeningDocumentsInPlace).toBe(true);
  });
});

// A PNG's width and height from its header.
function pngSize(file: string): [number, number] {
  const data = readFileSync(path.join(ROOT, file));
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

describe('app pictures', () => {
  it('names an icon, an adaptive icon and a splash image at the sizes the stores ask for', () => {
    expect(config.icon && pngSize(config.icon)).toEqual([1024, 1024]);
    const adaptive = config.android?.adaptiveIcon;
    expect(adaptive?.foregroundImage && pngSize(adaptive.foregroundImage)).toEqual([1024, 1024]);
    expect(adaptive?.backgroundColor).toMatch(/^#[0-9a-f]{6}$/i);
    expect(config.web?.favicon && pngSize(config.web.favicon)).toEqual([48, 48]);
    const splash = config.plugins?.find(
      (plugin): plugin is [string, { image: string; imageWidth: number }] =>
        Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    );
    expect(splash && pngSize(splash[1].image)).toEqual([1024, 1024]);
  });
});
