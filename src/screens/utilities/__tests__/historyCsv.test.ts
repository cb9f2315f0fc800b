/*
 * Compares single cells with their exact CSV text, then builds a whole export from two records and
 * reads it back. The reader is written here and shares no code with the writer, and it throws on
 * malformed input, so getting rows back already proves the quoting and the line ends. The file
 * name is checked with a date built in local time.
 */
import type { HistoryRecord } from '../../../ble';
import { CSV_BOM, csvCell, historyCsv, historyCsvFileName } from '../historyCsv';

function record(overrides: Partial<HistoryRecord> = {}): HistoryRecord {
  return {
    id: 1,
    at: '2026-12-26T00:05:12.345+01:00',
    atMs: 0,
    deviceName: 'Nivra Lobby',
    deviceUuid: '3f9a1c52e07b4d21a8c6f1e2d3b4a501',
    bleId: 'C8:4F:21:9A:3B:01',
    kind: 'configuration',
    outcome: 'succeeded',
    message: 'Configuration successful!',
    appVersion: '0.1.0',
    network: 'Nivra-Office',
    security: 'wpa2',
    eapMethod: '',
    eapUsername: '',
    host: 'eu.gateway.nivra.cloud',
    port: '11113',
    ipSetup: 'DHCP',
    staticIP: '',
    staticMask: '',
    staticGateway: '',
    staticDNS: '',
    site: '',
    ...overrides,
  };
}

/** A reader as strict as RFC 4180: quoted cells may hold anything, quotes come doubled. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let i = 0;
  while (i < text.length) {
    // A quote opens a quoted cell just when nothing has been collected yet; one in the middle of a
    // plain cell falls through to the last branch and throws.
    if (text[i] === '"' && cell === '') {
      i++;
      // Ends at a quote that has no second quote after it. In `"a""b"` the doubled pair adds one
      // quote and moves on by two, which gives `a"b`. Past the end of the text the condition still
      // holds, so the length check inside is what stops an endless loop.
      while (!(text[i] === '"' && text[i + 1] !== '"')) {
        if (i >= text.length) throw new Error('unterminated quote');
        cell += text[i];
        i += text[i] === '"' ? 2 : 1;
      }
      i++;
    } else if (text[i] === ',') {
      row.push(cell);
      cell = '';
      i++;
    } else if (text.startsWith('\r\n', i)) {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 2;
    } else {
      if (text[i] === '"' || text[i] === '\r' || text[i] === '\n') {
        throw new Error(`bare ${JSON.stringify(text[i])} at ${i}`);
      }
      cell += text[i++];
    }
  }
  // Rows are stored when their CRLF is met, so a leftover cell or row means the text stopped short
  // of one.
  if (cell !== '' || row.length > 0) throw new Error('last record without CRLF');
  return rows;
}

describe('csvCell', () => {
  // Two rules act independently here: a leading apostrophe defuses a formula start, and quotes
  // wrap a cell with a comma, quote or line break. `+1` needs just the first, `Room 2, east` just
  // the second, and the HYPERLINK cell both, with the apostrophe inside the quotes.
  it.each([
    ['plain', 'Nivra Lobby', 'Nivra Lobby'],
    ['a comma', 'Room 2, east', '"Room 2, east"'],
    ['quotes', 'the "big" one', '"the ""big"" one"'],
    ['a line feed', 'two\nlines', '"two\nlines"'],
    ['a CR LF', 'two\r\nlines', '"two\r\nlines"'],
    ['accents', 'Café Ünter', 'Café Ünter'],
    ['empty', '', ''],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a plus', '+1', "'+1"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\tNivra', "'\tNivra"],
    ['a carriage return', '\r=1', '"\'\r=1"'],
    ['a sign later on', 'Nivra =1', 'Nivra =1'],
  ])('%s', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('historyCsv', () => {
  it('is a byte-order mark, a header and one CRLF record per record that reads back', () => {
    const evil = record({
      id: 2,
      deviceName: '=cmd|" /C calc"!A0',
      message: 'Failed, "badly"\nsee log',
      network: 'Gäste-WLAN',
      site: '+Plant, "A"',
    });
    const text = historyCsv([record(), evil]);
    expect(text.startsWith(CSV_BOM)).toBe(true);
    // The mark is one character in the string but three bytes in UTF-8, so the bytes are checked
    // separately.
    expect(Buffer.from(text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const rows = parseCsv(text.slice(CSV_BOM.length));
    expect(rows[0]).toEqual([
      'Time',
      'Device',
      'UUID',
      'BLE id',
      'Run',
      'Outcome',
      'Message',
      'Network',
      'Security',
      'EAP method',
      'EAP user name',
      'Server',
      'Port',
      'IP setup',
      'IP address',
      'Subnet mask',
      'Gateway',
      'DNS',
      'App version',
      'Site',
    ]);
    expect(rows).toHaveLength(3);
    // An unquoted comma would split a cell and shift the columns after it, which shows as a
    // differing row length.
    expect(rows.every((row) => row.length === rows[0].length)).toBe(true);
    // The UUID is stored without dashes and exported in groups of 8-4-4-4-12; the time is the
    // record's `at` text, offset included, as `atMs` is 0 here.
    expect(rows[1].slice(0, 8)).toEqual([
      '2026-12-26T00:05:12.345+01:00',
      'Nivra Lobby',
      '3f9a1c52-e07b-4d21-a8c6-f1e2d3b4a501',
      'C8:4F:21:9A:3B:01',
      'configuration',
      'succeeded',
      'Configuration successful!',
      'Nivra-Office',
    ]);
    expect(rows[2][1]).toBe('\'=cmd|" /C calc"!A0');
    expect(rows[2][6]).toBe('Failed, "badly"\nsee log');
    expect(rows[2][7]).toBe('Gäste-WLAN');
    // A site's name is typed by the installer: guarded and quoted like the rest.
    expect(rows[1][19]).toBe('');
    expect(rows[2][19]).toBe('\'+Plant, "A"');
  });

  it('with no records is the header alone', () => {
    // The slice drops the byte-order mark, which the reader would otherwise take as part of the
    // first heading.
    expect(parseCsv(historyCsv([]).slice(1))).toHaveLength(1);
  });

  it('is named after the local day', () => {
    // Month 0 is January. One minute before local midnight, a name taken from the UTC date would
    // be a day late in zones behind UTC.
    expect(historyCsvFileName(new Date(2026, 0, 5, 23, 59))).toBe('nivra-history-2026-01-05.csv');
  });
});
