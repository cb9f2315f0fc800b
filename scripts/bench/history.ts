// Installation history on the jest engine (better-sqlite3, a WAL file in a temporary folder, as
// on a phone): 100,000 records written through the store in runs of 30 devices, each record in
// its own transaction; then at 100,000 records the reads the History screen makes (the newest
// 50, one device's newest 50 and all of its records, a search, the count for Clear history)
// and the whole export written as CSV.
//
// Goals: a record written in under 1 ms on average, each read under 10 ms, the export of
// 100,000 records under 3 s.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  DeviceHistoryData,
  HISTORY_DATABASE_NAME,
  HistoryOutcome,
  HistoryRunKind,
  type HistoryEntry,
} from '../../src/ble/DeviceHistoryData';
import { BetterSqliteOpener } from '../../src/platform/__fixtures__/BetterSqliteDatabase';
import { setDatabaseOpenerForTests } from '../../src/platform/database';
import { historyCsv } from '../../src/screens/utilities/historyCsv';

const RECORDS = 100_000;
const RUN_SIZE = 30;
const READ_REPEATS = 21;
// What the History screen reads per page (HISTORY_PAGE_SIZE; the screen module needs React).
const SCREEN_PAGE = 100;

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(3)) + ' ms';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const uuidOf = (device: number) => `3f9a1c52e07b4d21a8c6${String(device).padStart(12, '0')}`;

function entryOf(run: number, device: number, at: Date): HistoryEntry {
  const failed = (run + device) % 7 === 0;
  return {
    deviceName: `Nivra Room ${device + 1}`,
    deviceUuid: uuidOf(device),
    bleId: `C8:4F:21:9A:3B:${String(device).padStart(2, '0')}`,
    kind: HistoryRunKind.CONFIGURATION,
    outcome: failed ? HistoryOutcome.FAILED : HistoryOutcome.SUCCEEDED,
    message: failed ? 'Failed to connect to Wi-Fi network' : 'Configuration successful!',
    appVersion: '0.1.0',
    configuration: {
      network: run % 2 === 0 ? 'Nivra-Office' : 'Nivra-Corp',
      security: run % 2 === 0 ? 'wpa2' : 'wpa2e',
      eapMethod: run % 2 === 0 ? '' : 'PEAP',
      eapUsername: run % 2 === 0 ? '' : 'installer',
      host: 'eu.gateway.nivra.cloud',
      port: '11113',
      ipSetup: 'DHCP',
    },
    at,
  };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

async function readFigure(label: string, read: () => Promise<unknown[] | number>, goal?: number) {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < READ_REPEATS; i++) {
    const { ms, result } = await timed(read);
    times.push(ms);
    size = typeof result === 'number' ? result : result.length;
  }
  const ms = median(times);
  const verdict = goal === undefined ? '' : `; goal < ${goal} ms${ms < goal ? '' : ', MISSED'}`;
  console.log(`  ${label.padEnd(44)} ${fmt(ms).padStart(10)}  (${size} records${verdict})`);
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'nivra-history-bench-'));
  const warn = console.warn;
  try {
    setDatabaseOpenerForTests(new BetterSqliteOpener(folder));
    await DeviceHistoryData.ensureOpen();

    // Runs end about a minute apart; the devices of one run end together.
    const start = Date.UTC(2026, 0, 1);
    const runs = Math.ceil(RECORDS / RUN_SIZE);
    let written = 0;
    const write = await timed(async () => {
      for (let r = 0; r < runs && written < RECORDS; r++) {
        const at = new Date(start + r * 60_000);
        const ends: Promise<boolean>[] = [];
        for (let d = 0; d < RUN_SIZE && written < RECORDS; d++, written++) {
          ends.push(DeviceHistoryData.handleRecordRun(entryOf(r, d, at)));
        }
        await Promise.all(ends);
      }
    });
    const size = statSync(path.join(folder, HISTORY_DATABASE_NAME)).size;
    const perRecord = write.ms / written;
    console.log(
      `${written} records written in ${runs} runs of ${RUN_SIZE}, one transaction each: ` +
        `${fmt(write.ms)}`,
    );
    console.log(
      `  per record ${fmt(perRecord)} (goal < 1 ms${perRecord < 1 ? '' : ', MISSED'}); ` +
        `database file ${(size / 1024 / 1024).toFixed(1)} MB`,
    );

    console.log(`reads at ${written} records (median of ${READ_REPEATS}):`);
    const device = { deviceKey: uuidOf(7) };
    await readFigure('newest 50', () => DeviceHistoryData.requestRecords({}, 50), 10);
    await readFigure(
      'one device, newest 50',
      () => DeviceHistoryData.requestRecords(device, 50),
      10,
    );
    await readFigure(
      'one device, a page of its History (100)',
      () => DeviceHistoryData.requestRecords(device, SCREEN_PAGE),
      10,
    );
    // More than the screen ever reads at once: the engine's own row building is most of it.
    await readFigure('one device, all its records (no goal)', () =>
      DeviceHistoryData.requestAllRecords(device),
    );
    await readFigure(
      'next page of 50, 50,000 records down',
      async () => {
        const [row] = await DeviceHistoryData.requestRecords({}, 1, {
          atMs: start + Math.floor(runs / 2) * 60_000,
          id: Number.MAX_SAFE_INTEGER,
        });
        return DeviceHistoryData.requestRecords({}, 50, { atMs: row.atMs, id: row.id });
      },
      10,
    );
    await readFigure(
      'search "room 17", newest 50',
      () => DeviceHistoryData.requestRecords({ search: 'room 17' }, 50),
      10,
    );
    await readFigure(
      'failed only, newest 50',
      () => DeviceHistoryData.requestRecords({ outcome: 'failed' }, 50),
      10,
    );
    await readFigure(
      'count of all records (Clear history)',
      () => DeviceHistoryData.requestCount(),
      10,
    );

    const read = await timed(() => DeviceHistoryData.requestAllRecords({}));
    const csv = await timed(async () => historyCsv(read.result));
    const exportMs = read.ms + csv.ms;
    console.log(
      `export of ${written} records as CSV: ${fmt(exportMs)} ` +
        `(read ${fmt(read.ms)}, CSV ${fmt(csv.ms)}; ` +
        `${(Buffer.byteLength(csv.result) / 1024 / 1024).toFixed(1)} MB; goal < 3000 ms` +
        `${exportMs < 3000 ? '' : ', MISSED'})`,
    );
  } finally {
    console.warn = warn;
    await DeviceHistoryData.resetForTests();
    setDatabaseOpenerForTests(null);
    rmSync(folder, { recursive: true, force: true });
  }
}
