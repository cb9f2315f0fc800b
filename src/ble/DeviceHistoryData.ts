import { BehaviorSubject, type Observable } from 'rxjs';

import {
  getDatabaseOpener,
  type SqlDatabase,
  type SqlStatement,
  type SqlValue,
} from '../platform/database';
import { namespaceT } from '../i18n';
import { logger } from '../protocol/logger';
import type { DeviceRecord } from './BleDevicesData';
import { hyphenateUuid } from './hyphenateUuid';

// The installation history: one record per device and run, kept on the phone (or in the
// browser's storage) in SQLite. It never stands in the way of a run: a database that cannot be
// opened or written leaves the run as it would have been without history.

const t = namespaceT('history');

export const HISTORY_DATABASE_NAME = 'nivra-history.db';

export const HistoryRunKind = {
  CONFIGURATION: 'configuration',
  CERTIFICATE_UPLOAD: 'certificate upload',
  CERTIFICATE_DELETION: 'certificate deletion',
  LOCK_PASSWORD: 'lock password',
  REBOOT: 'reboot',
  LOGIN_RESET: 'login reset',
} as const;
export type HistoryRunKindValue = (typeof HistoryRunKind)[keyof typeof HistoryRunKind];

export const HistoryOutcome = {
  SUCCEEDED: 'succeeded',
  FAILED: 'failed',
  CANCELLED: 'cancelled',
  SKIPPED: 'skipped',
} as const;
export type HistoryOutcomeValue = (typeof HistoryOutcome)[keyof typeof HistoryOutcome];

/** The values a configuration wrote that are not secret; "" where the run wrote none. */
export interface HistoryConfiguration {
  network: string;
  security: string;
  eapMethod: string;
  eapUsername: string;
  host: string;
  port: string;
  /** "DHCP" or "Static". */
  ipSetup: string;
  staticIP: string;
  staticMask: string;
  staticGateway: string;
  staticDNS: string;
}

/** What a run hands over when one device's run has ended. There is no field for a secret. */
export interface HistoryEntry {
  deviceName: string;
  deviceUuid: string;
  bleId: string;
  kind: HistoryRunKindValue;
  outcome: HistoryOutcomeValue;
  message: string;
  appVersion: string;
  configuration?: Partial<HistoryConfiguration>;
  /** The name of the site the run belonged to; "" (or left out) without a site. */
  site?: string;
  /** When the run ended; now when not given. */
  at?: Date;
}

export interface HistoryRecord extends HistoryConfiguration {
  id: number;
  /** ISO 8601 local time with the phone's offset at the time of writing. */
  at: string;
  atMs: number;
  deviceName: string;
  deviceUuid: string;
  bleId: string;
  kind: HistoryRunKindValue;
  outcome: HistoryOutcomeValue;
  message: string;
  appVersion: string;
  /** The site's name, "" for a run without a site. */
  site: string;
}

export type HistoryOutcomeFilter = 'all' | 'failed';

export interface HistoryQuery {
  /** Part of a device name, UUID, network or server; any case. */
  search?: string;
  outcome?: HistoryOutcomeFilter;
  /** One device's records (`historyDeviceKey`). */
  deviceKey?: string;
  /** One site's records, by its name. */
  site?: string;
}

/** One record of this screen's run, found again by its device and instant (`claimForSite`). */
export interface HistoryClaim {
  deviceKey: string;
  atMs: number;
}

/** Where a page of the newest-first list ends; the next page starts after it. */
export interface HistoryCursor {
  atMs: number;
  id: number;
}

export type HistoryAvailability =
  { state: 'opening' } | { state: 'available' } | { state: 'unavailable'; reason: string };

/** A device's history follows its advertised UUID, or its BLE id when it advertised none. */
export function historyDeviceKey(device: { deviceUuid: string; bleId: string }): string {
  return device.deviceUuid !== '' ? device.deviceUuid : device.bleId;
}

/** The name, UUID and BLE id of a device record as the history keeps them. */
export function historyDeviceOf(
  device: DeviceRecord,
): Pick<HistoryEntry, 'deviceName' | 'deviceUuid' | 'bleId'> {
  const uuid = device.meta?.manufacturerData?.uuid;
  return {
    deviceName: device.bleDevice?.localName ?? device.bleDevice?.name ?? '',
    deviceUuid: typeof uuid === 'string' ? uuid : '',
    bleId: device.bleDevice?.id ?? '',
  };
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/** `date` as local ISO 8601 with its offset: "2026-12-26T00:05:12.345+01:00". */
export function isoWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.trunc(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
}

/** What the search field matches, in lower case (any script, not only ASCII). */
export function historySearchText(record: {
  deviceName: string;
  deviceUuid: string;
  network: string;
  host: string;
}): string {
  return [
    record.deviceName,
    record.deviceUuid,
    hyphenateUuid(record.deviceUuid),
    record.network,
    record.host,
  ]
    .join('\n')
    .toLowerCase();
}

// Schema ----------------------------------------------------------------------------------------

/**
 * One step of the schema. It gets the database as the step before left it and returns the
 * statements that bring it to its own version; they run in one transaction with the new
 * `user_version`, so a step is done entirely or not at all.
 */
export type HistoryMigration = (db: SqlDatabase) => Promise<SqlStatement[]>;

const CONFIGURATION_COLUMNS = [
  ['network', 'network'],
  ['security', 'security'],
  ['eap_method', 'eapMethod'],
  ['eap_username', 'eapUsername'],
  ['server_host', 'host'],
  ['server_port', 'port'],
  ['ip_setup', 'ipSetup'],
  ['static_ip', 'staticIP'],
  ['static_mask', 'staticMask'],
  ['static_gateway', 'staticGateway'],
  ['static_dns', 'staticDNS'],
] as const satisfies readonly (readonly [string, keyof HistoryConfiguration])[];

export const HISTORY_MIGRATIONS: readonly HistoryMigration[] = [
  // 1: the records, the newest-first list and one device's list.
  async () => [
    {
      sql: `CREATE TABLE run_record (
        id INTEGER PRIMARY KEY,
        at TEXT NOT NULL,
        at_ms INTEGER NOT NULL,
        device_name TEXT NOT NULL,
        device_uuid TEXT NOT NULL,
        ble_id TEXT NOT NULL,
        device_key TEXT NOT NULL,
        kind TEXT NOT NULL,
        ${CONFIGURATION_COLUMNS.map(([column]) => `${column} TEXT NOT NULL DEFAULT ''`).join(',\n')},
        outcome TEXT NOT NULL,
        message TEXT NOT NULL,
        app_version TEXT NOT NULL
      )`,
    },
    { sql: 'CREATE INDEX run_record_newest ON run_record (at_ms DESC, id DESC)' },
    {
      sql: 'CREATE INDEX run_record_device ON run_record (device_key, at_ms DESC, id DESC)',
    },
  ],
  // 2: a lower-cased search text, since SQLite's LIKE ignores case only for ASCII letters and
  // device names and networks are often not in English.
  async (db) => {
    const rows = await db.all<{
      id: number;
      device_name: string;
      device_uuid: string;
      network: string;
      server_host: string;
    }>('SELECT id, device_name, device_uuid, network, server_host FROM run_record');
    return [
      { sql: "ALTER TABLE run_record ADD COLUMN search_text TEXT NOT NULL DEFAULT ''" },
      ...rows.map((row) => ({
        sql: 'UPDATE run_record SET search_text = ? WHERE id = ?',
        params: [
          historySearchText({
            deviceName: row.device_name,
            deviceUuid: row.device_uuid,
            network: row.network,
            host: row.server_host,
          }),
          row.id,
        ],
      })),
    ];
  },
  // 3: sites, the saved settings of a customer's place, and the site each record belongs to.
  // A site keeps no secret: the Wi-Fi key and the EAP password it may remember are in the
  // phone's secure store, by the site's id. Records keep the site's name, so a deleted site's
  // history stays whole.
  async () => [
    { sql: "ALTER TABLE run_record ADD COLUMN site TEXT NOT NULL DEFAULT ''" },
    { sql: 'CREATE INDEX run_record_site ON run_record (site, at_ms DESC, id DESC)' },
    {
      sql: `CREATE TABLE site (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        name_key TEXT NOT NULL UNIQUE,
        ${CONFIGURATION_COLUMNS.map(([column]) => `${column} TEXT NOT NULL DEFAULT ''`).join(',\n')},
        key_remembered INTEGER NOT NULL DEFAULT 0,
        saved_ms INTEGER NOT NULL
      )`,
    },
  ],
];

export const HISTORY_SCHEMA_VERSION = HISTORY_MIGRATIONS.length;

/** The columns of a saved site's settings, as `SITE_MIGRATION` makes them. */
export const SITE_SETTING_COLUMNS = CONFIGURATION_COLUMNS;

/** Brings `db` to the current schema, one version at a time. */
export async function migrateHistory(
  db: SqlDatabase,
  migrations: readonly HistoryMigration[] = HISTORY_MIGRATIONS,
): Promise<void> {
  const [{ user_version: found }] = await db.all<{ user_version: number }>('PRAGMA user_version');
  if (found > migrations.length) {
    // The History shows this reason to the user.
    throw new Error(
      t('it was written by a newer version of the app (schema {{schema}})', { schema: found }),
    );
  }
  for (let version = found + 1; version <= migrations.length; version++) {
    const statements = await migrations[version - 1](db);
    // A pragma takes no parameters; the version is our own number.
    await db.transaction([...statements, { sql: `PRAGMA user_version = ${version}` }]);
  }
}

// Rows ------------------------------------------------------------------------------------------

interface RecordRow {
  id: number;
  at: string;
  at_ms: number;
  device_name: string;
  device_uuid: string;
  ble_id: string;
  kind: string;
  network: string;
  security: string;
  eap_method: string;
  eap_username: string;
  server_host: string;
  server_port: string;
  ip_setup: string;
  static_ip: string;
  static_mask: string;
  static_gateway: string;
  static_dns: string;
  outcome: string;
  message: string;
  app_version: string;
  site: string;
}

const SELECT_RECORD = `SELECT id, at, at_ms, device_name, device_uuid, ble_id, kind,
  ${CONFIGURATION_COLUMNS.map(([column]) => column).join(', ')},
  outcome, message, app_version, site FROM run_record`;

function recordOf(row: RecordRow): HistoryRecord {
  const record = {
    id: row.id,
    at: row.at,
    atMs: row.at_ms,
    deviceName: row.device_name,
    deviceUuid: row.device_uuid,
    bleId: row.ble_id,
    kind: row.kind as HistoryRunKindValue,
    outcome: row.outcome as HistoryOutcomeValue,
    message: row.message,
    appVersion: row.app_version,
    site: row.site,
  } as HistoryRecord;
  for (const [column, key] of CONFIGURATION_COLUMNS) record[key] = row[column];
  return record;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function insertOf(entry: HistoryEntry): SqlStatement {
  const at = entry.at ?? new Date();
  const configuration = entry.configuration ?? {};
  const values: Record<string, SqlValue> = {
    at: isoWithOffset(at),
    at_ms: at.getTime(),
    device_name: text(entry.deviceName),
    device_uuid: text(entry.deviceUuid),
    ble_id: text(entry.bleId),
    device_key: historyDeviceKey({ deviceUuid: text(entry.deviceUuid), bleId: text(entry.bleId) }),
    kind: entry.kind,
    outcome: entry.outcome,
    message: text(entry.message),
    app_version: text(entry.appVersion),
    site: text(entry.site),
    search_text: historySearchText({
      deviceName: text(entry.deviceName),
      deviceUuid: text(entry.deviceUuid),
      network: text(configuration.network),
      host: text(configuration.host),
    }),
  };
  for (const [column, key] of CONFIGURATION_COLUMNS) values[column] = text(configuration[key]);
  const columns = Object.keys(values);
  return {
    sql: `INSERT INTO run_record (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((column) => values[column]),
  };
}

function whereOf(query: HistoryQuery, cursor?: HistoryCursor): { sql: string; params: SqlValue[] } {
  const clauses: string[] = [];
  const params: SqlValue[] = [];
  if (query.deviceKey !== undefined) {
    clauses.push('device_key = ?');
    params.push(query.deviceKey);
  }
  if (query.site !== undefined) {
    clauses.push('site = ?');
    params.push(query.site);
  }
  if (query.outcome === 'failed') {
    clauses.push('outcome = ?');
    params.push(HistoryOutcome.FAILED);
  }
  const search = (query.search ?? '').trim().toLowerCase();
  if (search !== '') {
    clauses.push("search_text LIKE ? ESCAPE '\\'");
    params.push(`%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  if (cursor) {
    // A row value, so the page starts by a seek in the newest-first index, not a scan.
    clauses.push('(at_ms, id) < (?, ?)');
    params.push(cursor.atMs, cursor.id);
  }
  return { sql: clauses.length ? ` WHERE ${clauses.join(' AND ')}` : '', params };
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

// Service ---------------------------------------------------------------------------------------

/** "History is not available: <reason>", what the History shows for a database it cannot open. */
export const historyUnavailableText = (reason: string): string =>
  t('History is not available: {{reason}}', { reason });

/** The installation history of this phone (or browser). */
export class DeviceHistoryData {
  private static database: Promise<SqlDatabase | null> | null = null;
  /** The last open ended without a database. */
  private static didOpenFail = false;
  private static availability$ = new BehaviorSubject<HistoryAvailability>({ state: 'opening' });
  private static changes$ = new BehaviorSubject<number>(0);

  /** Opening, available, or unavailable with the reason; the History screen shows it. */
  static getAvailabilitySubscription(): Observable<HistoryAvailability> {
    return DeviceHistoryData.availability$;
  }

  /** A number that grows whenever records were written or cleared. */
  static getChangesSubscription(): Observable<number> {
    return DeviceHistoryData.changes$;
  }

  /** Opens the database and brings its schema up to date, once per process. */
  static ensureOpen(): Promise<SqlDatabase | null> {
    if (!DeviceHistoryData.database) {
      DeviceHistoryData.database = DeviceHistoryData.open();
    }
    return DeviceHistoryData.database;
  }

  /**
   * Opens the database again when the last open failed; the History asks each time it is shown.
   * What stood in the way may have gone: in the browser another tab of the app holds the
   * database until it closes. True when the history is available.
   */
  static async retryOpen(): Promise<boolean> {
    if (!DeviceHistoryData.didOpenFail) return (await DeviceHistoryData.ensureOpen()) !== null;
    DeviceHistoryData.didOpenFail = false;
    DeviceHistoryData.database = DeviceHistoryData.open();
    const db = await DeviceHistoryData.database;
    // The records were out of reach until now: whoever shows them reads them again.
    if (db) DeviceHistoryData.changes$.next(DeviceHistoryData.changes$.value + 1);
    return db !== null;
  }

  private static async open(): Promise<SqlDatabase | null> {
    let db: SqlDatabase | null = null;
    try {
      db = await getDatabaseOpener().open(HISTORY_DATABASE_NAME);
      // Deleted records are overwritten with zeros, not only unlinked: the file holds EAP user
      // names, networks and servers, and a cleared history must not be readable from it.
      await db.exec('PRAGMA secure_delete = ON');
      await migrateHistory(db);
      DeviceHistoryData.setAvailable();
      return db;
    } catch (error) {
      DeviceHistoryData.setUnavailable(error);
      await db?.close().catch(() => undefined);
      DeviceHistoryData.didOpenFail = true;
      return null;
    }
  }

  private static setAvailable(): void {
    if (DeviceHistoryData.availability$.value.state !== 'available') {
      DeviceHistoryData.availability$.next({ state: 'available' });
    }
  }

  // Logged when the history becomes unavailable, not again for every run after that.
  private static setUnavailable(error: unknown): void {
    const reason = messageOf(error);
    const now = DeviceHistoryData.availability$.value;
    if (now.state === 'unavailable' && now.reason === reason) return;
    logger.warn(`History is not available: ${reason}`);
    DeviceHistoryData.availability$.next({ state: 'unavailable', reason });
  }

  /**
   * Keeps the record of one device's run. Never fails: without a database, or when the write
   * fails, the run goes on as it would have without history, and nothing stored is lost.
   */
  static async handleRecordRun(entry: HistoryEntry): Promise<boolean> {
    const db = await DeviceHistoryData.ensureOpen();
    if (!db) return false;
    try {
      await db.transaction([insertOf(entry)]);
    } catch (error) {
      DeviceHistoryData.setUnavailable(error);
      return false;
    }
    DeviceHistoryData.setAvailable();
    DeviceHistoryData.changes$.next(DeviceHistoryData.changes$.value + 1);
    return true;
  }

  /** Up to `limit` records, newest first, after `cursor` when given. */
  static async requestRecords(
    query: HistoryQuery = {},
    limit = 50,
    cursor?: HistoryCursor,
  ): Promise<HistoryRecord[]> {
    const db = await DeviceHistoryData.ensureOpen();
    if (!db) return [];
    const where = whereOf(query, cursor);
    const rows = await db.all<RecordRow>(
      `${SELECT_RECORD}${where.sql} ORDER BY at_ms DESC, id DESC LIMIT ?`,
      [...where.params, limit],
    );
    return rows.map(recordOf);
  }

  /** Every record the query selects, newest first: what an export writes. */
  static async requestAllRecords(query: HistoryQuery = {}): Promise<HistoryRecord[]> {
    const db = await DeviceHistoryData.ensureOpen();
    if (!db) return [];
    const where = whereOf(query);
    const rows = await db.all<RecordRow>(
      `${SELECT_RECORD}${where.sql} ORDER BY at_ms DESC, id DESC`,
      where.params,
    );
    return rows.map(recordOf);
  }

  static async requestCount(query: HistoryQuery = {}): Promise<number> {
    const db = await DeviceHistoryData.ensureOpen();
    if (!db) return 0;
    const where = whereOf(query);
    const [row] = await db.all<{ n: number }>(
      `SELECT COUNT(*) AS n FROM run_record${where.sql}`,
      where.params,
    );
    return row?.n ?? 0;
  }

  /**
   * The static address each device holds at a site, by device key: the address of the device's
   * latest successful configuration with the site, when that was a static one.
   */
  static async requestSiteAddresses(site: string): Promise<Map<string, string>> {
    const held = new Map<string, string>();
    const db = await DeviceHistoryData.ensureOpen();
    if (!db || site === '') return held;
    const rows = await db.all<{ device_key: string; ip_setup: string; static_ip: string }>(
      `SELECT device_key, ip_setup, static_ip FROM run_record
       WHERE site = ? AND kind = ? AND outcome = ? ORDER BY at_ms DESC, id DESC`,
      [site, HistoryRunKind.CONFIGURATION, HistoryOutcome.SUCCEEDED],
    );
    const seen = new Set<string>();
    for (const row of rows) {
      if (seen.has(row.device_key)) continue;
      seen.add(row.device_key);
      if (row.ip_setup === 'Static' && row.static_ip !== '')
        held.set(row.device_key, row.static_ip);
    }
    return held;
  }

  /** The names of the sites records belong to, sites deleted since included, in name order. */
  static async requestRecordSites(): Promise<string[]> {
    const db = await DeviceHistoryData.ensureOpen();
    if (!db) return [];
    const rows = await db.all<{ site: string }>(
      "SELECT DISTINCT site FROM run_record WHERE site != '' ORDER BY site",
    );
    return rows.map((row) => row.site);
  }

  /**
   * Gives the records of a run made before its screen had a site to the site saved on that
   * screen afterwards; records that already belong to a site keep theirs.
   */
  static async handleClaimForSite(site: string, claims: readonly HistoryClaim[]): Promise<void> {
    if (site === '' || claims.length === 0) return;
    await DeviceHistoryData.handleTransaction(
      claims.map(({ deviceKey, atMs }) => ({
        sql: "UPDATE run_record SET site = ? WHERE site = '' AND device_key = ? AND at_ms = ?",
        params: [site, deviceKey, atMs],
      })),
    );
  }

  /**
   * Runs statements of another store of the same database (the sites) in one transaction, and
   * tells an open History screen, since they may change what it lists.
   */
  static async handleTransaction(statements: readonly SqlStatement[]): Promise<void> {
    const db = await DeviceHistoryData.ensureOpen();
    if (!db) throw new Error(DeviceHistoryData.unavailableReason());
    await db.transaction(statements);
    DeviceHistoryData.changes$.next(DeviceHistoryData.changes$.value + 1);
  }

  /** The rows of a query on the same database, or none while it is not available. */
  static async requestRows<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const db = await DeviceHistoryData.ensureOpen();
    if (!db) return [];
    return db.all<Row>(sql, params);
  }

  private static unavailableReason(): string {
    const now = DeviceHistoryData.availability$.value;
    return now.state === 'unavailable' ? now.reason : t('the database is not open');
  }

  /** Deletes every record, and every byte of them in the database's files. */
  static async handleClearHistory(): Promise<void> {
    const db = await DeviceHistoryData.ensureOpen();
    if (!db) return;
    await db.transaction([{ sql: 'DELETE FROM run_record' }]);
    // The zeroed pages go to the write-ahead log, which still holds the same pages as they were
    // written before: carrying the log into the database file and emptying it leaves neither.
    await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    DeviceHistoryData.changes$.next(DeviceHistoryData.changes$.value + 1);
  }

  /** Closes the database and forgets every state, so the next use opens it afresh. */
  static async resetForTests(): Promise<void> {
    const open = DeviceHistoryData.database;
    DeviceHistoryData.database = null;
    DeviceHistoryData.didOpenFail = false;
    DeviceHistoryData.availability$ = new BehaviorSubject<HistoryAvailability>({
      state: 'opening',
    });
    DeviceHistoryData.changes$ = new BehaviorSubject<number>(0);
    const db = await open?.catch(() => null);
    await db?.close().catch(() => undefined);
  }
}
