// Fails when an exported phone bundle holds any of the simulated fleet: the phone app talks only
// to real devices, so neither the simulator's code nor the simulated world's keys and passwords
// may ship in it.
//
//   tsx scripts/check-phone-bundles.ts [export dir, default dist-phone]
//
// Simulator code is recognised by its string literals, which survive minification and Hermes
// compilation (Hermes keeps them as plain bytes in its string table): every literal of the
// simulator's sources, of 12 characters or more, that no other app source contains. They are
// read from the sources on every run, so the markers follow the simulator as it changes.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { defaultFleet } from '../src/simulator';

const ROOT = path.join(__dirname, '..');
const SRC = path.join(ROOT, 'src');
const SIMULATOR = path.join(SRC, 'simulator');
const PLATFORMS = ['android', 'ios'] as const;
const MIN_MARKER_LENGTH = 12;

const isTestPath = (file: string): boolean =>
  /(^|[\\/])(__tests__|__testing__|__fixtures__|testing)([\\/]|$)/.test(file) ||
  /\.test\.tsx?$/.test(file);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return isTestPath(name) ? [] : sourceFiles(file);
    return /\.tsx?$/.test(name) && !isTestPath(file) ? [file] : [];
  });
}

/** Every string literal and template piece of one source file. */
function literalsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      found.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The simulator's own texts: long literals of its sources that appear nowhere else in the app,
 * nor in app.json (the server hosts it shares), nor in react-native-ble-plx, whose error messages
 * the simulated central repeats word for word.
 */
export function simulatorMarkers(): string[] {
  const blePlx = path.dirname(require.resolve('react-native-ble-plx/package.json'));
  const others = [
    ...sourceFiles(SRC).filter((file) => !file.startsWith(SIMULATOR + path.sep)),
    path.join(ROOT, 'app.json'),
    ...readdirSync(path.join(blePlx, 'src')).map((name) => path.join(blePlx, 'src', name)),
  ]
    .filter((file) => statSync(file).isFile())
    .map((file) => readFileSync(file, 'utf8'));
  const literals = new Set(
    sourceFiles(SIMULATOR)
      .flatMap(literalsOf)
      .map((text) => text.trim())
      .filter((text) => text.length >= MIN_MARKER_LENGTH),
  );
  return [...literals].filter((text) => !others.some((other) => other.includes(text)));
}

/** Every key, password and certificate line of the simulated fleet. */
export function fleetSecrets(): string[] {
  const fleet = defaultFleet();
  const secrets = new Set<string>();
  const add = (value: string | null | undefined) => {
    if (value && value.trim()) secrets.add(value);
  };
  for (const ap of fleet.accessPoints) {
    add(ap.key);
    for (const account of ap.eapAccounts ?? []) add(account.password);
  }
  for (const device of fleet.devices) {
    add(device.password);
    add(device.settings?.psk);
    add(device.settings?.eapPassword);
    for (const certificate of device.certificates ?? []) {
      for (const line of certificate.text.split('\n')) if (!line.startsWith('-----')) add(line);
    }
  }
  return [...secrets];
}

/** The texts of `needles` that `bundle` holds, as UTF-8 / ASCII or as UTF-16 (Hermes' two forms). */
export function findInBundle(bundle: Buffer, needles: readonly string[]): string[] {
  return needles.filter(
    (text) =>
      bundle.includes(Buffer.from(text, 'utf8')) || bundle.includes(Buffer.from(text, 'utf16le')),
  );
}

function bundlesOf(exportDir: string, platform: string): string[] {
  const dir = path.join(exportDir, '_expo', 'static', 'js', platform);
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    // reported below as a missing bundle
  }
  return names.filter((name) => /\.(hbc|js)$/.test(name)).map((name) => path.join(dir, name));
}

function main(): number {
  const exportDir = path.resolve(ROOT, process.argv[2] ?? 'dist-phone');
  const markers = simulatorMarkers();
  const secrets = fleetSecrets();
  // Without markers the check would pass anything: a simulator that changed beyond recognition
  // must fail here, not wave every bundle through.
  if (markers.length < 10 || secrets.length < 5) {
    console.error(
      `phone bundles: only ${markers.length} simulator texts and ${secrets.length} fleet secrets found to look for`,
    );
    return 1;
  }
  let failed = false;
  for (const platform of PLATFORMS) {
    const files = bundlesOf(exportDir, platform);
    if (files.length === 0) {
      console.error(`phone bundles: no ${platform} bundle in ${exportDir}`);
      failed = true;
      continue;
    }
    for (const file of files) {
      const bundle = readFileSync(file);
      const name = `${platform} ${path.basename(file)} (${(bundle.length / 1e6).toFixed(1)} MB)`;
      const code = findInBundle(bundle, markers);
      const leaked = findInBundle(bundle, secrets);
      if (code.length === 0 && leaked.length === 0) {
        console.log(`phone bundles: ${name} holds no simulator code and no fleet secret`);
        continue;
      }
      failed = true;
      if (code.length > 0) {
        const shown = code.slice(0, 8).map((text) => JSON.stringify(text));
        console.error(
          `phone bundles: ${name} holds simulator code, ${code.length} of its texts: ${shown.join(', ')}`,
        );
      }
      // The secrets themselves are not printed: how many leaked is enough to go looking.
      if (leaked.length > 0) {
        console.error(
          `phone bundles: ${name} holds ${leaked.length} secrets of the simulated fleet`,
        );
      }
    }
  }
  if (!failed) {
    console.log(
      `phone bundles: looked for ${markers.length} simulator texts and ${secrets.length} fleet secrets`,
    );
  }
  return failed ? 1 : 0;
}

if (require.main === module) process.exitCode = main();
