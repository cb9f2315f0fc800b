import { hyphenateUuid, type HistoryRecord } from '../../ble';

// The history as a spreadsheet: RFC 4180 (CRLF between records, quotes around a cell that holds
// a comma, a quote or a line break, quotes doubled), UTF-8 with a byte-order mark so that
// spreadsheet programs read accents right. The column names and times are the same in every
// language the app speaks: tools that read the file find their columns by name.

export const CSV_BOM = '\uFEFF';
export const CSV_MIME_TYPE = 'text/csv';

const COLUMNS: readonly (readonly [string, (record: HistoryRecord) => string])[] = [
  ['Time', (r) => r.at],
  ['Device', (r) => r.deviceName],
  ['UUID', (r) => hyphenateUuid(r.deviceUuid)],
  ['BLE id', (r) => r.bleId],
  ['Run', (r) => r.kind],
  ['Outcome', (r) => r.outcome],
  ['Message', (r) => r.message],
  ['Network', (r) => r.network],
  ['Security', (r) => r.security],
  ['EAP method', (r) => r.eapMethod],
  ['EAP user name', (r) => r.eapUsername],
  ['Server', (r) => r.host],
  ['Port', (r) => r.port],
  ['IP setup', (r) => r.ipSetup],
  ['IP address', (r) => r.staticIP],
  ['Subnet mask', (r) => r.staticMask],
  ['Gateway', (r) => r.staticGateway],
  ['DNS', (r) => r.staticDNS],
  ['App version', (r) => r.appVersion],
  ['Site', (r) => r.site],
];

// Device names come over the air: a spreadsheet would run a cell that starts like a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell: guarded against formulas, then quoted when it must be. */
export function csvCell(value: string): string {
  const guarded = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

/** The whole file: the mark, a header row, one row per record, in the order given. */
export function historyCsv(records: readonly HistoryRecord[]): string {
  const lines = [COLUMNS.map(([title]) => csvCell(title)).join(',')];
  for (const record of records) {
    lines.push(COLUMNS.map(([, value]) => csvCell(value(record))).join(','));
  }
  return CSV_BOM + lines.join('\r\n') + '\r\n';
}

/** "nivra-history-2026-12-26.csv", by the phone's own calendar. */
export function historyCsvFileName(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `nivra-history-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.csv`;
}
