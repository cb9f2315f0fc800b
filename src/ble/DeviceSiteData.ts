import { BehaviorSubject, type Observable } from 'rxjs';

import { formatNumber, namespaceT } from '../i18n';
import { getSecureStore } from '../platform/secureStore';
import type { SqlValue } from '../platform/database';
import {
  DeviceHistoryData,
  SITE_SETTING_COLUMNS,
  type HistoryConfiguration,
} from './DeviceHistoryData';

// Sites: a customer's settings saved once under a name, in the history's database. A site keeps
// no secret there: the Wi-Fi key and the EAP password it remembers (phones only) are in the
// phone's secure store, under the site's id, which a rename keeps.

const t = namespaceT('history');

/**
 * What a site holds: the form's values that are not secret. `eapMethod` is the method's name
 * ("PEAP", "TLS", "TTLS"), `ipSetup` "DHCP" or "Static", `staticIP` the first device address.
 */
export type SiteSettings = HistoryConfiguration;

export interface Site extends SiteSettings {
  id: number;
  name: string;
  /** The Wi-Fi key and the EAP password are in this phone's secure store. */
  keyRemembered: boolean;
  savedAtMs: number;
}

/** The secrets a site may remember on a phone. */
export interface SiteSecrets {
  wifiKey: string;
  eapPassword: string;
}

export const SITE_NAME_MAX = 64;
export const siteNameEmptyText = (): string => t('Give the site a name.');
export const siteNameLongText = (): string =>
  t("A site's name has at most {{max}} characters.", { max: formatNumber(SITE_NAME_MAX) });
export const siteNameTakenText = (name: string): string =>
  t('A site named {{name}} already exists.', { name });

/** A typed name as the site keeps it: no control characters, single spaces, none around it. */
export function cleanSiteName(name: string): string {
  return name
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Why a name cannot be a site's, or null when it can. */
export function siteNameProblem(name: string): string | null {
  const clean = cleanSiteName(name);
  if (clean === '') return siteNameEmptyText();
  if ([...clean].length > SITE_NAME_MAX) return siteNameLongText();
  return null;
}

/** Two names are one site's when they differ only in case. */
export const siteNameKey = (name: string): string => cleanSiteName(name).toLowerCase();

/** The secure store's entries of a site: only letters, digits, "." and "_" are allowed there. */
const secretKeys = (id: number) => ({
  wifiKey: `nivra.site.${id}.wifiKey`,
  eapPassword: `nivra.site.${id}.eapPassword`,
});

interface SiteRow {
  id: number;
  name: string;
  key_remembered: number;
  saved_ms: number;
  [column: string]: string | number;
}

const SELECT_SITE = `SELECT id, name, key_remembered, saved_ms,
  ${SITE_SETTING_COLUMNS.map(([column]) => column).join(', ')} FROM site`;

function siteOf(row: SiteRow): Site {
  const site = {
    id: row.id,
    name: row.name,
    keyRemembered: row.key_remembered === 1,
    savedAtMs: row.saved_ms,
  } as Site;
  for (const [column, key] of SITE_SETTING_COLUMNS) site[key] = String(row[column] ?? '');
  return site;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The sites saved on this phone (or in this browser). */
export class DeviceSiteData {
  private static sites$ = new BehaviorSubject<Site[]>([]);

  /** The saved sites in name order, read again on each subscription and after each change. */
  static getSitesSubscription(): Observable<Site[]> {
    void DeviceSiteData.refresh();
    return DeviceSiteData.sites$;
  }

  /** The saved sites, in name order, read afresh (a few rows). */
  static async requestSites(): Promise<Site[]> {
    const rows = await DeviceHistoryData.requestRows<SiteRow>(
      `${SELECT_SITE} ORDER BY name_key`,
    ).catch(() => [] as SiteRow[]);
    return rows.map(siteOf);
  }

  /** Reads the sites and tells the subscribers. */
  private static async refresh(): Promise<Site[]> {
    const sites = await DeviceSiteData.requestSites();
    DeviceSiteData.sites$.next(sites);
    return sites;
  }

  static async requestSite(name: string): Promise<Site | null> {
    const key = siteNameKey(name);
    return (
      (await DeviceSiteData.requestSites()).find((site) => siteNameKey(site.name) === key) ?? null
    );
  }

  /**
   * Saves `settings` under `name`, replacing the site of that name (in any case) when there is
   * one. With `secrets` on a phone that keeps them, the key and EAP password go to the secure
   * store; without, what the site remembered is forgotten.
   */
  static async handleSaveSite(
    name: string,
    settings: SiteSettings,
    secrets: SiteSecrets | null,
  ): Promise<Site> {
    const problem = siteNameProblem(name);
    if (problem) throw new Error(problem);
    const clean = cleanSiteName(name);
    const store = getSecureStore();
    const remember = secrets !== null && store.keepsSecrets;
    const values: Record<string, SqlValue> = {
      name: clean,
      name_key: siteNameKey(clean),
      key_remembered: remember ? 1 : 0,
      saved_ms: Date.now(),
    };
    for (const [column, key] of SITE_SETTING_COLUMNS) values[column] = text(settings[key]);
    const columns = Object.keys(values);
    await DeviceHistoryData.handleTransaction([
      {
        sql: `INSERT INTO site (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
          ON CONFLICT (name_key) DO UPDATE SET
          ${columns
            .filter((c) => c !== 'name_key')
            .map((c) => `${c} = excluded.${c}`)
            .join(', ')}`,
        params: columns.map((column) => values[column]),
      },
    ]);
    const [row] = await DeviceHistoryData.requestRows<{ id: number }>(
      'SELECT id FROM site WHERE name_key = ?',
      [values.name_key],
    );
    const keys = secretKeys(row.id);
    try {
      if (remember) {
        await store.set(keys.wifiKey, secrets.wifiKey);
        await store.set(keys.eapPassword, secrets.eapPassword);
      } else {
        await DeviceSiteData.forgetSecrets(row.id);
      }
    } catch (error) {
      // The site is kept without its key: typed on the next visit rather than wrongly filled.
      await DeviceHistoryData.handleTransaction([
        { sql: 'UPDATE site SET key_remembered = 0 WHERE id = ?', params: [row.id] },
      ]);
      await DeviceSiteData.forgetSecrets(row.id).catch(() => undefined);
      await DeviceSiteData.refresh();
      throw new Error(
        t('The key could not be kept: {{reason}}', {
          reason: error instanceof Error ? error.message : String(error),
        }),
      );
    }
    const sites = await DeviceSiteData.refresh();
    return sites.find((site) => site.id === row.id) as Site;
  }

  /** The key and EAP password a site remembers on this phone, or null when it remembers none. */
  static async requestSecrets(site: Site): Promise<SiteSecrets | null> {
    if (!site.keyRemembered) return null;
    const store = getSecureStore();
    const keys = secretKeys(site.id);
    const [wifiKey, eapPassword] = await Promise.all([
      store.get(keys.wifiKey),
      store.get(keys.eapPassword),
    ]);
    if (wifiKey === null && eapPassword === null) return null;
    return { wifiKey: wifiKey ?? '', eapPassword: eapPassword ?? '' };
  }

  /** A new name for a site; its records follow it. Refused when another site has that name. */
  static async handleRenameSite(from: string, to: string): Promise<void> {
    const problem = siteNameProblem(to);
    if (problem) throw new Error(problem);
    const site = await DeviceSiteData.requestSite(from);
    if (!site) return;
    const clean = cleanSiteName(to);
    const other = await DeviceSiteData.requestSite(clean);
    if (other && other.id !== site.id) throw new Error(siteNameTakenText(other.name));
    await DeviceHistoryData.handleTransaction([
      {
        sql: 'UPDATE site SET name = ?, name_key = ? WHERE id = ?',
        params: [clean, siteNameKey(clean), site.id],
      },
      { sql: 'UPDATE run_record SET site = ? WHERE site = ?', params: [clean, site.name] },
    ]);
    await DeviceSiteData.refresh();
  }

  /** Deletes a site and what it remembers; the records of its runs are kept. */
  static async handleDeleteSite(name: string): Promise<void> {
    const site = await DeviceSiteData.requestSite(name);
    if (!site) return;
    await DeviceHistoryData.handleTransaction([
      { sql: 'DELETE FROM site WHERE id = ?', params: [site.id] },
    ]);
    await DeviceSiteData.forgetSecrets(site.id).catch(() => undefined);
    await DeviceSiteData.refresh();
  }

  private static async forgetSecrets(id: number): Promise<void> {
    const store = getSecureStore();
    const keys = secretKeys(id);
    await Promise.all([store.remove(keys.wifiKey), store.remove(keys.eapPassword)]);
  }

  static resetForTests(): void {
    DeviceSiteData.sites$ = new BehaviorSubject<Site[]>([]);
  }
}
