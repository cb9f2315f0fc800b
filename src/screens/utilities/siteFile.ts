import { Ipv4 } from '../config/Ipv4';
import { siteNameProblem, cleanSiteName, type Site, type SiteSettings } from '../../ble';
import { namespaceT } from '../../i18n';

// A site as a file for a colleague: versioned JSON with the site's name and settings, never a
// secret. Reading one checks every field against the format: anything else is "not a site".
// The file itself is the same in every language: a colleague's app may speak another.

const t = namespaceT('history');

export const SITE_FILE_FORMAT = 'nivra-site';
export const SITE_FILE_VERSION = 1;
export const SITE_FILE_MIME_TYPE = 'application/json';
/** What the Sites page says of a file it cannot import. */
export const notASiteText = (): string => t('This file is not a Nivra site.');
/** Far larger than any site: a bigger file is no site, and is not read into memory whole. */
export const SITE_FILE_MAX_BYTES = 16 * 1024;

const SETTING_KEYS: readonly (keyof SiteSettings)[] = [
  'network',
  'security',
  'eapMethod',
  'eapUsername',
  'host',
  'port',
  'ipSetup',
  'staticIP',
  'staticMask',
  'staticGateway',
  'staticDNS',
];
const FILE_KEYS = ['format', 'version', 'name', 'settings'];

const SECURITY = new Set(['', 'open', 'wep', 'wpa', 'wpa2', 'wpa2e']);
const EAP_METHODS = new Set(['', 'PEAP', 'TLS', 'TTLS']);
const IP_SETUPS = new Set(['DHCP', 'Static']);
const ADDRESS_KEYS = new Set<keyof SiteSettings>([
  'staticIP',
  'staticMask',
  'staticGateway',
  'staticDNS',
]);
// What a device takes as a host: printable ASCII without the apostrophe.
const HOST = /^[\x20-\x26\x28-\x7e]{0,255}$/;
const TEXT_MAX = 64;

/** `nivra-site-<name>.json`, the name made safe for every file system. */
export function siteFileName(name: string): string {
  const safe = cleanSiteName(name)
    .replace(/[\\/:*?"<>|]/g, '-')
    .replace(/\s+/g, ' ')
    .replace(/^\.+/, '');
  return `nivra-site-${safe || 'site'}.json`;
}

/** The file of a site: its name and settings, and nothing it remembers. */
export function siteFileText(site: Site): string {
  const settings = Object.fromEntries(SETTING_KEYS.map((key) => [key, site[key]]));
  return `${JSON.stringify(
    { format: SITE_FILE_FORMAT, version: SITE_FILE_VERSION, name: site.name, settings },
    null,
    2,
  )}\n`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasExactly = (value: Record<string, unknown>, keys: readonly string[]): boolean => {
  const own = Object.keys(value);
  return (
    own.length === keys.length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(value, key))
  );
};

function settingFits(key: keyof SiteSettings, value: string): boolean {
  if (key === 'security') return SECURITY.has(value);
  if (key === 'eapMethod') return EAP_METHODS.has(value);
  if (key === 'ipSetup') return IP_SETUPS.has(value);
  if (key === 'host') return HOST.test(value);
  if (key === 'port')
    return value === '' || (/^\d{1,5}$/.test(value) && +value >= 1 && +value <= 65535);
  if (ADDRESS_KEYS.has(key)) return value === '' || Ipv4.read(value).kind === 'address';
  return [...value].length <= TEXT_MAX && !/[\u0000-\u001f\u007f]/.test(value);
}

/** The site a file holds, or null when the file is not a Nivra site. Never throws. */
export function parseSiteFile(text: unknown): { name: string; settings: SiteSettings } | null {
  if (typeof text !== 'string' || text.length > SITE_FILE_MAX_BYTES) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !hasExactly(parsed, FILE_KEYS)) return null;
  const { format, version, name, settings } = parsed;
  if (format !== SITE_FILE_FORMAT || version !== SITE_FILE_VERSION) return null;
  if (typeof name !== 'string' || siteNameProblem(name) !== null) return null;
  if (!isRecord(settings) || !hasExactly(settings, SETTING_KEYS)) return null;
  const read = {} as SiteSettings;
  for (const key of SETTING_KEYS) {
    const value = settings[key];
    if (typeof value !== 'string' || !settingFits(key, value)) return null;
    read[key] = value;
  }
  return { name: cleanSiteName(name), settings: read };
}
