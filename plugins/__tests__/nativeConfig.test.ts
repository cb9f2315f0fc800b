/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { LANGUAGES, SOURCE_LANGUAGE } from '../../src/i18n/languages';

// What the phone builds declare, read from Expo's introspection of app.json with every config
// plugin applied (the manifest and Info.plist prebuild would write, without writing them) and,
// for Android, the native libraries' own manifests: a permission or a query that goes missing
// fails here instead of on an installer's phone, and one the app does not use fails here
// instead of in a store's review.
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
  locales?: Record<string, string>;
  plugins?: unknown[];
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission'?: ManifestItem[];
            'uses-permission-sdk-23'?: ManifestItem[];
            queries?: { intent?: IntentFilter[] }[];
            application?: ManifestItem[];
          };
        };
      };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

function introspect(buildProfile?: string): Introspected {
  const cli = require.resolve('expo/bin/cli');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EAS_BUILD_PROFILE;
  if (buildProfile) env.EAS_BUILD_PROFILE = buildProfile;
  const out = execFileSync(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  return JSON.parse(out) as Introspected;
}

let config: Introspected;

beforeAll(() => {
  config = introspect();
});

type PermissionElement = 'uses-permission' | 'uses-permission-sdk-23';
const PERMISSION_ELEMENTS: PermissionElement[] = ['uses-permission', 'uses-permission-sdk-23'];

interface Declaration {
  element: PermissionElement;
  name: string;
  maxSdkVersion?: string;
  /** The manifest merger's instruction: "remove" or "replace" a library's declaration. */
  node?: string;
}

function appDeclarations(): Declaration[] {
  const manifest = config._internal.modResults.android.manifest.manifest;
  return PERMISSION_ELEMENTS.flatMap((element) =>
    (manifest[element] ?? []).map((item) => ({
      element,
      name: item.$['android:name'] ?? '',
      maxSdkVersion: item.$['android:maxSdkVersion'],
      node: item.$['tools:node'],
    })),
  );
}

/** The app's own declarations of `name`, without those that only remove a library's. */
const permission = (name: string): Declaration[] =>
  appDeclarations().filter(
    (item) => item.name === `android.permission.${name}` && item.node !== 'remove',
  );

// RxAndroidBle, the BLE library's Android engine, comes from Maven compiled, so its manifest
// is not in node_modules. What version 1.17 declares:
const RX_ANDROID_BLE_MANIFEST = `
  <uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" />
  <uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" />
  <uses-permission-sdk-23 android:name="android.permission.ACCESS_COARSE_LOCATION" />
  <uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION" />
  <uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />
  <uses-permission android:name="android.permission.BLUETOOTH_SCAN"
    android:usesPermissionFlags="neverForLocation" />`;

function declarationsIn(xml: string): Declaration[] {
  return [...xml.matchAll(/<(uses-permission(?:-sdk-23)?)\s([^>]*)>/g)].map(
    ([, element, attributes]) => ({
      element: element as PermissionElement,
      name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
      maxSdkVersion: /android:maxSdkVersion="([^"]+)"/.exec(attributes)?.[1],
    }),
  );
}

// The permissions the native libraries' own manifests declare: Gradle merges them into the
// app's at build time, after everything Expo's introspection shows.
function libraryDeclarations(): Declaration[] {
  const modules = path.join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((entry) =>
    entry.startsWith('@')
      ? readdirSync(path.join(modules, entry)).map((name) => path.join(entry, name))
      : [entry],
  );
  const manifests = packages
    .map((name) => path.join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'));
  return [...manifests, RX_ANDROID_BLE_MANIFEST].flatMap(declarationsIn);
}

/**
 * The permissions of the built app, by name, as the manifest merger leaves them: an app
 * declaration marked "remove" drops the libraries' declarations of the same element and name,
 * "replace" stands in their place, and an unmarked one takes in their attributes.
 */
function builtPermissions(): Map<string, Declaration[]> {
  const app = appDeclarations();
  const built = new Map<string, Declaration[]>();
  const add = (item: Declaration) => built.set(item.name, [...(built.get(item.name) ?? []), item]);
  app.filter((item) => item.node !== 'remove').forEach(add);
  for (const library of libraryDeclarations()) {
    const own = app.find((item) => item.element === library.element && item.name === library.name);
    if (!own) add(library);
    else if (!own.node && !own.maxSdkVersion && library.maxSdkVersion) {
      own.maxSdkVersion = library.maxSdkVersion;
    }
  }
  return built;
}

describe('Android manifest', () => {
  it('scans for devices with BLUETOOTH_SCAN marked neverForLocation, and connects', () => {
    const scan = permission('BLUETOOTH_SCAN');
    expect(scan).toHaveLength(1);
    const flags = config._internal.modResults.android.manifest.manifest['uses-permission']?.find(
      (item) => item.$['android:name'] === 'android.permission.BLUETOOTH_SCAN',
    )?.$['android:usesPermissionFlags'];
    expect(flags?.split('|')).toContain('neverForLocation');
    expect(permission('BLUETOOTH_CONNECT')).toHaveLength(1);
  });

  it.each(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])(
    'asks for %s only up to Android 11 (API 30), where BLE scans need it',
    (name) => {
      const declared = permission(name);
      if (name === 'ACCESS_FINE_LOCATION') expect(declared.length).toBeGreaterThan(0);
      for (const item of declared) {
        expect(Number(item.maxSdkVersion)).toBeLessThanOrEqual(30);
      }
    },
  );

  it('never asks for location in the background', () => {
    expect(permission('ACCESS_BACKGROUND_LOCATION')).toEqual([]);
  });

  it('builds with only the permissions the app uses, each declared once with one limit', () => {
    const built = builtPermissions();
    // Google Play refuses a bundle that declares a permission twice with different limits.
    for (const [name, declarations] of built) {
      const limits = new Set(declarations.map((item) => item.maxSdkVersion ?? 'every'));
      expect([name, [...limits]]).toEqual([name, [[...limits][0]]]);
    }
    const limits = Object.fromEntries(
      [...built].map(([name, [first]]) => [
        name.replace('android.permission.', ''),
        first.maxSdkVersion ?? 'every',
      ]),
    );
    expect(limits).toEqual({
      // The closest-server pings.
      INTERNET: 'every',
      // Android 12 and later: Nearby devices, the scan marked neverForLocation.
      BLUETOOTH_SCAN: 'every',
      BLUETOOTH_CONNECT: 'every',
      // Android 6-11: BLE scanning needs the old Bluetooth permissions and precise location.
      BLUETOOTH: '30',
      BLUETOOTH_ADMIN: '30',
      ACCESS_FINE_LOCATION: '30',
      // The Wi-Fi QR code.
      CAMERA: 'every',
    });
  });

  it.each([
    'SYSTEM_ALERT_WINDOW',
    'VIBRATE',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'ACCESS_COARSE_LOCATION',
  ])('blocks %s, which a template or library would bring and the app never uses', (name) => {
    const blocks = appDeclarations().filter(
      (item) => item.name === `android.permission.${name}` && item.node === 'remove',
    );
    expect(blocks.map((item) => item.element)).toContain('uses-permission');
    expect(permission(name)).toEqual([]);
  });

  it("keeps the secure store's entries (a site's key) out of backups and device transfers", () => {
    // The Keystore's key does not go along, so entries restored elsewhere could not be read.
    const [application] = config._internal.modResults.android.manifest.manifest.application ?? [];
    expect(application?.$['android:dataExtractionRules']).toBe(
      '@xml/secure_store_data_extraction_rules',
    );
    expect(application?.$['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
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

  it("asks for Bluetooth and the camera only, each in a sentence of the app's own", () => {
    const plist = config._internal.modResults.ios.infoPlist;
    const usages = Object.keys(plist).filter((key) => key.endsWith('UsageDescription'));
    // No microphone, no local network, no location, no Face ID (the secure store's keys need no
    // biometric unlock): the app uses none of them.
    expect(usages.sort()).toEqual([
      'NSBluetoothAlwaysUsageDescription',
      'NSCameraUsageDescription',
    ]);
    expect(plist.NSCameraUsageDescription).toMatch(
      /^Nivra Configurator uses the camera to read the Wi-Fi QR code .*\.$/,
    );
    expect(plist.NSMicrophoneUsageDescription).toBeUndefined();
    expect(permission('RECORD_AUDIO')).toEqual([]);
  });

  it('runs in the foreground only: no background mode', () => {
    expect(config._internal.modResults.ios.infoPlist.UIBackgroundModes).toBeUndefined();
  });

  it('loads nothing over plain HTTP from the internet', () => {
    const ats = config._internal.modResults.ios.infoPlist.NSAppTransportSecurity as
      Record<string, unknown> | undefined;
    expect(ats?.NSAllowsArbitraryLoads).toBe(false);
  });

  it("keeps the dev launcher's local network service and sentence for development builds only", () => {
    const plist = config._internal.modResults.ios.infoPlist;
    expect(plist.NSBonjourServices).toBeUndefined();
    expect(plist.NSLocalNetworkUsageDescription).toBeUndefined();
    const development = introspect('development')._internal.modResults.ios.infoPlist;
    expect(development.NSBonjourServices).toEqual(['_expo._tcp']);
    expect(development.NSLocalNetworkUsageDescription).toMatch(/^Expo Dev Launcher /);
  });

  it('shares the exported logs in Files and opens documents in place', () => {
    const plist = config._internal.modResults.ios.infoPlist;
    expect(plist.UIFileSharingEnabled).toBe(true);
    expect(plist.LSSupportsOpeningDocumentsInPlace).toBe(true);
  });
});

describe('languages', () => {
  it("lists the app's languages for the systems' per-app language settings", () => {
    expect(config._internal.modResults.ios.infoPlist.CFBundleLocalizations).toEqual([...LANGUAGES]);
    const plugin = config.plugins?.find(
      (entry): entry is [string, { supportedLocales?: string[] }] =>
        Array.isArray(entry) && entry[0] === 'expo-localization',
    );
    expect(plugin?.[1].supportedLocales).toEqual([...LANGUAGES]);
  });

  it('asks for Bluetooth and the camera in each language with a sentence of its own', () => {
    const plist = config._internal.modResults.ios.infoPlist;
    const translated = LANGUAGES.filter((language) => language !== SOURCE_LANGUAGE);
    expect(Object.keys(config.locales ?? {}).sort()).toEqual([...translated].sort());
    for (const language of translated) {
      const file = path.join(ROOT, config.locales![language]);
      const { ios } = JSON.parse(readFileSync(file, 'utf8')) as { ios: Record<string, string> };
      expect(Object.keys(ios).sort()).toEqual([
        'NSBluetoothAlwaysUsageDescription',
        'NSCameraUsageDescription',
      ]);
      for (const [key, sentence] of Object.entries(ios)) {
        expect(sentence).toMatch(/^Nivra Configurator .*Nivra.*\.$/);
        expect(sentence).not.toBe(plist[key]);
      }
    }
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
