/*
 * Exercises the run history against a real SQLite engine, so that ordering, search, indexes,
 * migrations and the bytes on disk are tested as SQLite produces them. Runs go in through
 * `handleRecordRun` and come back through the request methods, while two subscriptions report
 * changes and availability. Each test gets a new opener and a reset history, and the database is
 * opened by the first call that needs it. Tests about files, restarts and older schemas use a
 * temporary folder, which lets a second opener find what the first one left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  BetterSqliteOpener,
  type BetterSqliteDatabase,
} from '../../platform/__fixtures__/BetterSqliteDatabase';
import { setDatabaseOpenerForTests, type SqlDatabaseOpener } from '../../platform/database';
import {
  DeviceHistoryData,
  HISTORY_MIGRATIONS,
  HISTORY_SCHEMA_VERSION,
  HistoryOutcome,
  HistoryRunKind,
  isoWithOffset,
  migrateHistory,
  type HistoryAvailability,
  type HistoryEntry,
  type HistoryRecord,
} from '../DeviceHistoryData';

/**
 * A fixed instant, so that times derived from it can be compared exactly.
 */
const T0 = new Date('2026-12-20T10:00:00Z').getTime();
const OFFICE_UUID = '3f9a1c52e07b4d21a8c6f1e2d3b4a501';

/**
 * A complete successful run for tests to vary. The overrides are shallow: a given `configuration`
 * replaces the default one whole, so `{}` means a run without network, host or port.
 */
function entry(overrides: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    deviceName: 'Nivra Lobby',
    deviceUuid: OFFICE_UUID,
    bleId: 'C8:4F:21:9A:3B:01',
    kind: HistoryRunKind.CONFIGURATION,
    outcome: HistoryOutcome.SUCCEEDED,
    message: 'Configuration successful!',
    appVersion: '0.1.0',
    configuration: { network: 'Nivra-Office', host: 'eu.gateway.nivra.cloud', port: '11113' },
    at: new Date(T0),
    ...overrides,
  };
}

let opener: BetterSqliteOpener;
let warn: jest.SpyInstance;

beforeEach(() => {
  opener = new BetterSqliteOpener();
  setDatabaseOpenerForTests(opener);
  // Kept in a variable because the failure tests count the warnings; the empty implementation
  // keeps them out of the test output.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  await DeviceHistoryData.resetForTests();
  // Puts an ordinary opener back, so that one which fails or points to a removed folder does not
  // outlive its test.
  setDatabaseOpenerForTests(new BetterSqliteOpener());
  jest.restoreAllMocks();
});

const names = (records: HistoryRecord[]) => records.map((r) => r.deviceName);
/**
 * Direct access to the engine behind the history, for tests that look at or disturb the database.
 * It needs an earlier call that opened the database, and works only while `opener` is the one
 * registered.
 */
const engine = () => (opener.last as BetterSqliteDatabase).engine;

function availability(): HistoryAvailability {
  // The subscription delivers its current value while subscribing, so it can be ended at once and
  // the value returned. Had nothing arrived, the result would stay "opening".
  let seen: HistoryAvailability = { state: 'opening' };
  DeviceHistoryData.getAvailabilitySubscription()
    .subscribe((value) => (seen = value))
    .unsubscribe();
  return seen;
}

describe('records', () => {
  it('reads back what was written, every field, newest first', async () => {
    await DeviceHistoryData.handleRecordRun(entry({ deviceName: 'first', at: new Date(T0) }));
    await DeviceHistoryData.handleRecordRun(
      entry({
        deviceName: 'second',
        at: new Date(T0 + 60_000),
        kind: HistoryRunKind.CONFIGURATION,
        outcome: HistoryOutcome.FAILED,
        message: 'Failed to connect to Wi-Fi network',
        configuration: {
          network: 'Nivra-Corp',
          security: 'wpa2e',
          eapMethod: 'PEAP',
          eapUsername: 'installer',
          host: 'us-west.gateway.nivra.cloud',
          port: '11113',
          ipSetup: 'Static',
          staticIP: '10.0.0.20',
          staticMask: '255.255.255.0',
          staticGateway: '10.0.0.1',
          staticDNS: '10.0.0.2',
        },
      }),
    );
    // The same instant twice: the later write still comes first.
    await DeviceHistoryData.handleRecordRun(
      entry({ deviceName: 'third', at: new Date(T0 + 60_000) }),
    );
    // "third" and "second" share their instant, so the higher id decides and the later write comes
    // first.
    const records = await DeviceHistoryData.requestRecords();
    expect(names(records)).toEqual(['third', 'second', 'first']);
    // Compared in full, so a column that is mixed up or forgotten shows. The id is 2 because this
    // was the second insert, and `site` reads as an empty string since the entry gave none.
    expect(records[1]).toEqual({
      id: 2,
      at: isoWithOffset(new Date(T0 + 60_000)),
      atMs: T0 + 60_000,
      deviceName: 'second',
      deviceUuid: OFFICE_UUID,
      bleId: 'C8:4F:21:9A:3B:01',
      kind: 'configuration',
      outcome: 'failed',
      message: 'Failed to connect to Wi-Fi network',
      appVersion: '0.1.0',
      site: '',
      network: 'Nivra-Corp',
      security: 'wpa2e',
      eapMethod: 'PEAP',
      eapUsername: 'installer',
      host: 'us-west.gateway.nivra.cloud',
      port: '11113',
      ipSetup: 'Static',
      staticIP: '10.0.0.20',
      staticMask: '255.255.255.0',
      staticGateway: '10.0.0.1',
      staticDNS: '10.0.0.2',
    });
    expect(await DeviceHistoryData.requestCount()).toBe(3);
  });

  it('pages through the newest-first list without losing or repeating a record', async () => {
    // Pairs of records share their instant, so a page can end between two of the same time.
    for (let i = 0; i < 25; i++) {
      // Two neighbours share a second: d0 and d1 at T0, d2 and d3 one second later, up to d24
      // alone at 12 s.
      await DeviceHistoryData.handleRecordRun(
        entry({ deviceName: `d${i}`, at: new Date(T0 + Math.floor(i / 2) * 1000) }),
      );
    }
    const seen: string[] = [];
    let page = await DeviceHistoryData.requestRecords({}, 7);
    while (page.length > 0) {
      seen.push(...names(page));
      const last = page[page.length - 1];
      // The cursor needs both time and id. The second page runs from d17 to d11, and d10 has the
      // same time as d11: by time alone, the next page would either skip d10 or repeat d11. The
      // pages hold 7, 7, 7 and 4 records, and the empty fifth ends the loop.
      page = await DeviceHistoryData.requestRecords({}, 7, { atMs: last.atMs, id: last.id });
    }
    expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => `d${24 - i}`));
  });

  it('finds one device by its UUID, or by its BLE id when it advertised none', async () => {
    await DeviceHistoryData.handleRecordRun(entry({ deviceName: 'lobby' }));
    await DeviceHistoryData.handleRecordRun(
      entry({ deviceName: 'storage', deviceUuid: '', bleId: 'C8:4F:21:9A:3B:06' }),
    );
    // The BLE id differs from that of the first lobby run while the UUID is the same, so both runs
    // must be found under one device.
    await DeviceHistoryData.handleRecordRun(
      entry({ deviceName: 'lobby again', bleId: 'another-phone-id' }),
    );
    expect(names(await DeviceHistoryData.requestRecords({ deviceKey: OFFICE_UUID }))).toEqual([
      'lobby again',
      'lobby',
    ]);
    // Without a UUID the BLE id becomes the key of the device, and the same query field takes
    // either.
    expect(
      names(await DeviceHistoryData.requestRecords({ deviceKey: 'C8:4F:21:9A:3B:06' })),
    ).toEqual(['storage']);
    expect(await DeviceHistoryData.requestCount({ deviceKey: OFFICE_UUID })).toBe(2);
  });

  describe('search and filter', () => {
    beforeEach(async () => {
      const rows: Partial<HistoryEntry>[] = [
        { deviceName: 'Nivra Lobby' },
        {
          deviceName: 'Nivra Café Ünter',
          deviceUuid: 'aaaabbbbccccddddeeeeffff00001111',
          outcome: HistoryOutcome.FAILED,
          configuration: { network: 'Gäste-WLAN', host: 'hk.gateway.nivra.cloud' },
        },
        {
          deviceName: 'Nivra 100%_done',
          deviceUuid: '',
          bleId: 'B1',
          kind: HistoryRunKind.REBOOT,
          configuration: {},
        },
        { deviceName: 'Nivra Kitchen', outcome: HistoryOutcome.CANCELLED },
      ];
      // Each row is one millisecond later than the one before, so the expected lists run in
      // reverse order of the rows.
      for (const [i, row] of rows.entries()) {
        await DeviceHistoryData.handleRecordRun(entry({ ...row, at: new Date(T0 + i) }));
      }
    });

    // Text is matched in any case, beyond ASCII too, and across name, network, server and UUID.
    // The UUID can be typed in two forms: "ccccdddd" fits the plain digits, while "bbbb-cccc" fits
    // only the dashed form aaaabbbb-cccc-dddd-eeee-ffff00001111.
    it.each<[string, { search?: string; outcome?: 'all' | 'failed' }, string[]]>([
      ['a name in any case', { search: 'LOBBY' }, ['Nivra Lobby']],
      ['accents in any case', { search: 'café ünter' }, ['Nivra Café Ünter']],
      ['a network', { search: 'gäste' }, ['Nivra Café Ünter']],
      ['a server', { search: 'hk.gateway' }, ['Nivra Café Ünter']],
      ['a UUID as advertised', { search: 'ccccdddd' }, ['Nivra Café Ünter']],
      ['a UUID as the list shows it', { search: 'bbbb-cccc' }, ['Nivra Café Ünter']],
      ['% and _ as plain characters', { search: '100%_' }, ['Nivra 100%_done']],
      ['nothing for a % alone', { search: '%x%' }, []],
      ['blanks around the text', { search: '  kitchen ' }, ['Nivra Kitchen']],
      ['only failures', { outcome: 'failed' }, ['Nivra Café Ünter']],
      ['failures and a search', { outcome: 'failed', search: 'lobby' }, []],
      [
        'everything when empty',
        { search: '', outcome: 'all' },
        ['Nivra Kitchen', 'Nivra 100%_done', 'Nivra Café Ünter', 'Nivra Lobby'],
      ],
    ])('matches %s', async (_, query, expected) => {
      // The paged list, the full list and the count must agree on each query, since a count that
      // filtered differently would not fit the list it belongs to.
      expect(names(await DeviceHistoryData.requestRecords(query))).toEqual(expected);
      expect(names(await DeviceHistoryData.requestAllRecords(query))).toEqual(expected);
      expect(await DeviceHistoryData.requestCount(query)).toBe(expected.length);
    });
  });

  it('tells an open screen of every write and of clearing, and clearing empties it', async () => {
    const changes: number[] = [];
    const subscription = DeviceHistoryData.getChangesSubscription().subscribe((n) =>
      changes.push(n),
    );
    await DeviceHistoryData.handleRecordRun(entry());
    await DeviceHistoryData.handleRecordRun(entry());
    await DeviceHistoryData.handleClearHistory();
    subscription.unsubscribe();
    // The 0 is the value delivered on subscribing. Two writes and the clearing add one each; the
    // number goes on rising and is not set back when the records go.
    expect(changes).toEqual([0, 1, 2, 3]);
    expect(await DeviceHistoryData.requestRecords()).toEqual([]);
  });

  it('writes the time with the offset of the phone', () => {
    const date = new Date(2026, 11, 26, 0, 5, 12, 345);
    // `getTimezoneOffset` gives minutes from local time to UTC, so its sign is the reverse of the
    // written one: one hour ahead of UTC gives -60, and the text ends in +01:00. The expected
    // value is worked out from the zone of the machine, so the test holds wherever it runs.
    const offset = -date.getTimezoneOffset();
    const sign = offset < 0 ? '-' : '+';
    // Hours and minutes are taken from the absolute value, with the sign kept apart. An offset of
    // -210 thus becomes -03:30, and half-hour zones keep their minutes.
    const hh = String(Math.trunc(Math.abs(offset) / 60)).padStart(2, '0');
    const mm = String(Math.abs(offset) % 60).padStart(2, '0');
    expect(isoWithOffset(date)).toBe(`2026-12-26T00:05:12.345${sign}${hh}:${mm}`);
    // The text must also parse back to the same instant, milliseconds included.
    expect(new Date(isoWithOffset(date)).getTime()).toBe(date.getTime());
  });
});

describe('sites in the records', () => {
  // Uses the UUID in the device name too, so that expected names tell which device a record
  // belongs to.
  const run = (deviceUuid: string, site: string, overrides: Partial<HistoryEntry> = {}) =>
    DeviceHistoryData.handleRecordRun(
      entry({
        deviceName: `Nivra ${deviceUuid}`,
        deviceUuid,
        site,
        ...overrides,
      }),
    );
  // Shared by the tests of this block and not set back between them. They rely only on each call
  // being one second later than the last.
  let at = T0;
  const next = () => new Date((at += 1000));

  it('filters by site, and lists the sites the records name', async () => {
    await run('a', 'Plant A', { at: next() });
    await run('b', '', { at: next() });
    await run('c', 'Plant B', { at: next() });
    await run('d', 'Plant A', { at: next() });
    expect(names(await DeviceHistoryData.requestRecords({ site: 'Plant A' }))).toEqual([
      'Nivra d',
      'Nivra a',
    ]);
    expect(await DeviceHistoryData.requestCount({ site: 'Plant B' })).toBe(1);
    // An empty site asks for the records without one; leaving `site` out does not filter by site
    // at all.
    expect(names(await DeviceHistoryData.requestRecords({ site: '' }))).toEqual(['Nivra b']);
    // Plant A has two records but is listed once, and the record without a site adds no empty
    // name.
    expect(await DeviceHistoryData.requestRecordSites()).toEqual(['Plant A', 'Plant B']);
  });

  it("holds each device's address of its latest successful static run with the site", async () => {
    // Takes its time when it is called, so the runs below are ordered in time just as they are
    // written.
    const static_ = (ip: string, outcome: HistoryEntry['outcome'] = HistoryOutcome.SUCCEEDED) => ({
      at: next(),
      outcome,
      configuration: { ipSetup: 'Static', staticIP: ip },
    });
    await DeviceHistoryData.handleRecordRun(
      entry({ deviceUuid: 'a', site: 'Plant A', ...static_('10.0.0.10') }),
    );
    // Given a new address later: the new one is held.
    await DeviceHistoryData.handleRecordRun(
      entry({ deviceUuid: 'a', site: 'Plant A', ...static_('10.0.0.20') }),
    );
    // A failure holds nothing, and leaves the success before it held.
    await DeviceHistoryData.handleRecordRun(
      entry({ deviceUuid: 'b', site: 'Plant A', ...static_('10.0.0.11') }),
    );
    await DeviceHistoryData.handleRecordRun(
      entry({ deviceUuid: 'b', site: 'Plant A', ...static_('10.0.0.30', HistoryOutcome.FAILED) }),
    );
    // Moved to DHCP: it holds no address any more.
    await DeviceHistoryData.handleRecordRun(
      entry({ deviceUuid: 'c', site: 'Plant A', ...static_('10.0.0.12') }),
    );
    await DeviceHistoryData.handleRecordRun(
      entry({ deviceUuid: 'c', site: 'Plant A', at: next(), configuration: { ipSetup: 'DHCP' } }),
    );
    // Other sites and other kinds of runs hold nothing here.
    await DeviceHistoryData.handleRecordRun(
      entry({ deviceUuid: 'd', site: 'Plant B', ...static_('10.0.0.13') }),
    );
    await DeviceHistoryData.handleRecordRun(
      entry({
        deviceUuid: 'e',
        site: 'Plant A',
        kind: HistoryRunKind.REBOOT,
        ...static_('10.0.0.14'),
      }),
    );
    // Each device is judged by its latest successful configuration in this site. For a that is .20
    // and not .10; for b the failed .30 is passed over and .11 stands; for c the later DHCP run
    // removes .12. Device d belongs to Plant B, and e only has a reboot.
    expect(await DeviceHistoryData.requestSiteAddresses('Plant A')).toEqual(
      new Map([
        ['a', '10.0.0.20'],
        ['b', '10.0.0.11'],
      ]),
    );
  });

  it('a site saved afterwards takes in the records claimed, not those of another site', async () => {
    const first = new Date(T0 + 5000);
    await run('a', '', { at: first });
    await run('b', 'Plant B', { at: first });
    await run('c', '', { at: new Date(T0 + 6000) });
    // A claim names a record by device key and time together. Both claims here match an existing
    // record, but b already has a site and must keep it. Record c is not claimed and stays without
    // one.
    await DeviceHistoryData.handleClaimForSite('Plant A', [
      { deviceKey: 'a', atMs: first.getTime() },
      { deviceKey: 'b', atMs: first.getTime() },
    ]);
    expect(names(await DeviceHistoryData.requestRecords({ site: 'Plant A' }))).toEqual(['Nivra a']);
    expect(names(await DeviceHistoryData.requestRecords({ site: 'Plant B' }))).toEqual(['Nivra b']);
    expect(names(await DeviceHistoryData.requestRecords({ site: '' }))).toEqual(['Nivra c']);
  });
});

describe('clearing', () => {
  // A cleared record must be gone from the files themselves, not only from the lists: a copied
  // phone or a backup holds every page SQLite ever wrote there, the write-ahead log included.
  const EAP_USER = 'eap-installer-4711@corp.example';

  // Searches the raw bytes of each file in the folder, so it also finds text in pages that no
  // query would return any more. The names are sorted to make the lists comparable.
  const filesHolding = (folder: string, text: string): string[] =>
    fs
      .readdirSync(folder)
      .filter((file) => fs.readFileSync(path.join(folder, file)).includes(text))
      .sort();

  it.each<[string, number, string[]]>([
    ['one record, still in the write-ahead log', 1, ['nivra-history.db-wal']],
    [
      'hundreds, partly carried into the database file already',
      400,
      ['nivra-history.db', 'nivra-history.db-wal'],
    ],
  ])('leaves no byte of the records in any file: %s', async (_, count, heldBefore) => {
    // A real folder is needed here, because the test reads the files behind the database.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nivra-history-'));
    opener = new BetterSqliteOpener(folder);
    setDatabaseOpenerForTests(opener);
    for (let i = 0; i < count; i++) {
      await DeviceHistoryData.handleRecordRun(
        entry({ configuration: { network: 'Nivra-Corp', eapUsername: EAP_USER } }),
      );
    }
    // Shows first that the search finds the text where it is expected. Without this, the empty
    // results after the clearing would prove nothing.
    expect(filesHolding(folder, EAP_USER)).toEqual(heldBefore);

    await DeviceHistoryData.handleClearHistory();
    // Both the user name and the network must be gone. Deleting rows alone would not do: SQLite
    // can leave old content in free pages and in the write-ahead log.
    expect(filesHolding(folder, EAP_USER)).toEqual([]);
    expect(filesHolding(folder, 'Nivra-Corp')).toEqual([]);

    // The history goes on in the same file.
    await DeviceHistoryData.handleRecordRun(entry({ deviceName: 'after' }));
    expect(names(await DeviceHistoryData.requestRecords())).toEqual(['after']);
    await DeviceHistoryData.resetForTests();
    fs.rmSync(folder, { recursive: true, force: true });
  });
});

describe('schema', () => {
  // Lists tables and indexes by name and leaves out those SQLite creates for itself, so that an
  // object added or lost in a migration shows up in the comparison.
  const objects = (db: BetterSqliteDatabase) =>
    (
      db.engine
        .prepare(
          "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all() as { type: string; name: string }[]
    ).map(({ type, name }) => `${type} ${name}`);

  it('builds an empty database up to the current version, and the lists use their indexes', async () => {
    // Any request opens the database and brings the schema up to date; the result does not matter
    // here.
    await DeviceHistoryData.requestRecords();
    const db = opener.last as BetterSqliteDatabase;
    expect(db.engine.pragma('user_version', { simple: true })).toBe(HISTORY_SCHEMA_VERSION);
    expect(objects(db)).toEqual([
      'table run_record',
      'index run_record_device',
      'index run_record_newest',
      'index run_record_site',
      'table site',
    ]);
    // The plan names the index SQLite would choose. The statements below are written out in this
    // test, so if the order or filter of the real queries changes they have to be changed along
    // with it.
    const plan = (sql: string) =>
      (db.engine.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
        .map((row) => row.detail)
        .join('; ');
    expect(plan('SELECT * FROM run_record ORDER BY at_ms DESC, id DESC LIMIT 50')).toContain(
      'run_record_newest',
    );
    expect(
      plan("SELECT * FROM run_record WHERE device_key = 'x' ORDER BY at_ms DESC, id DESC LIMIT 50"),
    ).toContain('run_record_device');
    expect(availability()).toEqual({ state: 'available' });
  });

  it('brings a version 1 database to the current one and keeps its records', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nivra-history-'));
    const first = new BetterSqliteOpener(folder);
    const old = await first.open('nivra-history.db');
    // Running just the first migration leaves the database as a version 1 app would have had it,
    // with `user_version` at 1.
    await migrateHistory(old, HISTORY_MIGRATIONS.slice(0, 1));
    // This insert has no `search_text`, unlike the version 2 insert in the next test. The search
    // for "ära" below therefore needs the upgrade to make old rows searchable, with Ä folded to ä,
    // which the built-in `lower()` of SQLite does not do for letters outside ASCII.
    old.engine
      .prepare(
        `INSERT INTO run_record (at, at_ms, device_name, device_uuid, ble_id, device_key, kind,
          network, outcome, message, app_version)
         VALUES ('2026-12-01T09:00:00.000+01:00', ?, 'Nivra Ära', '', 'B7', 'B7', 'reboot',
          'Büro', 'succeeded', 'Reboot written', '0.0.9')`,
      )
      .run(T0);
    expect(old.engine.pragma('user_version', { simple: true })).toBe(1);
    // Closed before the history opens the same file, so that the upgrade starts from a database
    // nobody else is using.
    await old.close();

    opener = new BetterSqliteOpener(folder);
    setDatabaseOpenerForTests(opener);
    const records = await DeviceHistoryData.requestRecords({ search: 'ära' });
    expect(names(records)).toEqual(['Nivra Ära']);
    expect(records[0]).toMatchObject({ network: 'Büro', appVersion: '0.0.9', bleId: 'B7' });
    expect(engine().pragma('user_version', { simple: true })).toBe(HISTORY_SCHEMA_VERSION);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('brings a version 2 database to the current one: its records kept, without a site', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nivra-history-'));
    const old = await new BetterSqliteOpener(folder).open('nivra-history.db');
    // Two migrations bring the file to version 2. Its rows carry their own `search_text`, so the
    // test fills that in by hand as stored data.
    await migrateHistory(old, HISTORY_MIGRATIONS.slice(0, 2));
    expect(old.engine.pragma('user_version', { simple: true })).toBe(2);
    const insert = old.engine.prepare(
      `INSERT INTO run_record (at, at_ms, device_name, device_uuid, ble_id, device_key, kind,
        network, ip_setup, static_ip, outcome, message, app_version, search_text)
       VALUES ('2026-12-01T09:00:00.000+01:00', ?, ?, ?, ?, ?, 'configuration', 'Büro',
        'Static', ?, 'succeeded', 'Configuration successful!', '0.1.0', ?)`,
    );
    insert.run(T0, 'Nivra Ära', OFFICE_UUID, 'B7', OFFICE_UUID, '10.0.0.10', 'nivra ära');
    // One millisecond later than the first row, which puts Öst ahead of Ära in the newest-first
    // list. It has no UUID, so its BLE id serves as the device key.
    insert.run(T0 + 1, 'Nivra Öst', '', 'B8', 'B8', '10.0.0.11', 'nivra öst');
    await old.close();

    opener = new BetterSqliteOpener(folder);
    setDatabaseOpenerForTests(opener);
    const records = await DeviceHistoryData.requestRecords();
    expect(records.map((r) => [r.deviceName, r.staticIP, r.site])).toEqual([
      ['Nivra Öst', '10.0.0.11', ''],
      ['Nivra Ära', '10.0.0.10', ''],
    ]);
    expect(names(await DeviceHistoryData.requestRecords({ search: 'ära' }))).toEqual(['Nivra Ära']);
    expect(engine().pragma('user_version', { simple: true })).toBe(HISTORY_SCHEMA_VERSION);
    // The old records belong to no site, and the new table is there to write to.
    expect(await DeviceHistoryData.requestRecords({ site: 'Plant A' })).toEqual([]);
    // Asks the engine directly: the query would fail if the upgrade had not created the table, and
    // the count shows that it starts empty.
    expect(engine().prepare('SELECT COUNT(*) AS n FROM site').get()).toEqual({ n: 0 });
    await DeviceHistoryData.handleRecordRun(entry({ deviceName: 'new', site: 'Plant A' }));
    expect(names(await DeviceHistoryData.requestRecords({ site: 'Plant A' }))).toEqual(['new']);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('leaves a database of a newer app alone and says why', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nivra-history-'));
    const newer = await new BetterSqliteOpener(folder).open('nivra-history.db');
    // Only the version number is raised and no tables are created, so the number alone must be
    // enough to make the history refuse the file.
    newer.engine.pragma(`user_version = ${HISTORY_SCHEMA_VERSION + 1}`);
    await newer.close();
    setDatabaseOpenerForTests(new BetterSqliteOpener(folder));
    // The write answers false and does not throw, and the reason given to the user interface
    // includes the version found.
    expect(await DeviceHistoryData.handleRecordRun(entry())).toBe(false);
    expect(availability()).toEqual({
      state: 'unavailable',
      reason: `it was written by a newer version of the app (schema ${HISTORY_SCHEMA_VERSION + 1})`,
    });
    fs.rmSync(folder, { recursive: true, force: true });
  });
});

describe('failures never stand in the way', () => {
  it('a database that cannot be opened: every write answers false, logged once', async () => {
    const failing: SqlDatabaseOpener = {
      // Rejects each attempt, so the history never gets a database in this test.
      open: () => Promise.reject(new Error('no space left on device')),
    };
    setDatabaseOpenerForTests(failing);
    await expect(DeviceHistoryData.handleRecordRun(entry())).resolves.toBe(false);
    await expect(DeviceHistoryData.handleRecordRun(entry())).resolves.toBe(false);
    // Reading does not throw either; without a database the list is simply empty.
    expect(await DeviceHistoryData.requestRecords()).toEqual([]);
    expect(availability()).toEqual({ state: 'unavailable', reason: 'no space left on device' });
    // Two writes and a read failed, yet the whole list of warnings has one entry: a lasting
    // failure is not logged again for each call.
    expect(warn.mock.calls).toEqual([['History is not available: no space left on device']]);
  });

  it('a failed write keeps what was stored, and the next good write makes it available again', async () => {
    // Also opens the database and creates the table, which `engine()` and the trigger below both
    // need.
    await DeviceHistoryData.handleRecordRun(entry({ deviceName: 'kept' }));
    // The engine itself refuses the insert, as a full disk would.
    engine().exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON run_record BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    await expect(DeviceHistoryData.handleRecordRun(entry({ deviceName: 'lost' }))).resolves.toBe(
      false,
    );
    // The second failure in a row checks that the warning is given once and not per write.
    await expect(DeviceHistoryData.handleRecordRun(entry({ deviceName: 'lost' }))).resolves.toBe(
      false,
    );
    expect(availability()).toEqual({ state: 'unavailable', reason: 'database or disk is full' });
    expect(warn).toHaveBeenCalledTimes(1);
    engine().exec('DROP TRIGGER refuse');
    // No restart or reset is needed to recover. The next write is tried in spite of the failed
    // state, and its success sets the availability back. Both attempts named "lost" stay lost,
    // because they are not queued for later.
    await DeviceHistoryData.handleRecordRun(entry({ deviceName: 'later' }));
    expect(availability()).toEqual({ state: 'available' });
    expect(names(await DeviceHistoryData.requestRecords())).toEqual(['later', 'kept']);
  });

  it('an app killed mid-run keeps every record written before, and none half-written', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nivra-history-'));
    opener = new BetterSqliteOpener(folder);
    setDatabaseOpenerForTests(opener);
    await DeviceHistoryData.handleRecordRun(entry({ deviceName: 'before' }));
    // A write in flight when the process dies: begun, never committed, never closed.
    engine().exec('BEGIN');
    engine()
      .prepare(
        `INSERT INTO run_record (at, at_ms, device_name, device_uuid, ble_id, device_key, kind,
          outcome, message, app_version) VALUES ('x', 1, 'in flight', '', 'b', 'b', 'reboot', 'failed', '', '')`,
      )
      .run();
    // The next start of the app opens the same file afresh.
    const restarted = new BetterSqliteOpener(folder);
    // Opened through the opener and not through the history, so the rows are read just as they lie
    // in the file. Only the committed row may be visible.
    const db = await restarted.open('nivra-history.db');
    const rows = db.engine.prepare('SELECT device_name FROM run_record').all();
    expect(rows).toEqual([{ device_name: 'before' }]);
    await db.close();
    // Ends the transaction left open above, so that the teardown does not meet a connection in the
    // middle of a write.
    engine().exec('ROLLBACK');
    fs.rmSync(folder, { recursive: true, force: true });
  });
});
