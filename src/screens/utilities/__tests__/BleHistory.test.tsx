/*
 * Covers the History screen as a whole: grouping and order of rows, search and the failure filter,
 * CSV export, clearing, the view of one device, live updates, paging and a database that will not
 * open. Records are written through `DeviceHistoryData` into a fresh test database, usually before
 * the render, and the screen is then read back as lines of text. `settle` has to come between an
 * action and its assertion, since loading and the search delay both run under fake timers. Exports
 * end up in `shared` and notices in the console spy.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  DeviceHistoryData,
  HistoryOutcome,
  HistoryRunKind,
  type DeviceRecord,
  type HistoryEntry,
} from '../../../ble';
import { BetterSqliteOpener } from '../../../platform/__fixtures__/BetterSqliteDatabase';
import { setDatabaseOpenerForTests } from '../../../platform/database';
import { setFileShareForTests } from '../../../platform/fileShare';
import { BleHistory, HISTORY_PAGE_SIZE, HISTORY_SEARCH_DELAY_MS } from '../BleHistory';

// Noon on 26 December, local time: "Today" is the 26th.
const NOW = new Date(2026, 11, 26, 12, 0, 0);
/**
 * From noon on the 26th, 20 hours ago is 16:00 on the 25th and 50 hours ago is 10:00 on the 24th,
 * which gives one record for each kind of day heading.
 */
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000);
/**
 * Stored without dashes; the rows show it with them, as 3f9a1c52-e07b-4d21-a8c6-f1e2d3b4a501.
 */
const LOBBY_UUID = '3f9a1c52e07b4d21a8c6f1e2d3b4a501';

/**
 * A successful configuration of the Lobby device. It sets no `at`, so a test that depends on the
 * order or the day has to pass one.
 */
function entry(overrides: Partial<HistoryEntry>): HistoryEntry {
  return {
    deviceName: 'Nivra Lobby',
    deviceUuid: LOBBY_UUID,
    bleId: 'C8:4F:21:9A:3B:01',
    kind: HistoryRunKind.CONFIGURATION,
    outcome: HistoryOutcome.SUCCEEDED,
    message: 'Configuration successful!',
    appVersion: '0.1.0',
    configuration: { network: 'Nivra-Office', host: 'eu.gateway.nivra.cloud', port: '11113' },
    ...overrides,
  };
}

/**
 * Writes one record at a time, so the order of insertion is the order of the array.
 */
async function seed(entries: Partial<HistoryEntry>[]) {
  for (const overrides of entries) await DeviceHistoryData.handleRecordRun(entry(overrides));
}

/**
 * Listed oldest first on purpose of the order check: a list that merely followed insertion would
 * come out the wrong way round. The three also differ in kind, outcome and configuration, so one
 * search word or filter can single out a record.
 */
const THREE = [
  {
    at: hoursAgo(50),
    deviceName: 'Nivra Kitchen',
    deviceUuid: '',
    bleId: 'K1',
    kind: HistoryRunKind.REBOOT,
    message: 'Reboot written',
    configuration: {},
  },
  {
    at: hoursAgo(20),
    deviceName: 'Nivra Reception',
    deviceUuid: '',
    bleId: 'R1',
    outcome: HistoryOutcome.FAILED,
    message: 'Failed to connect to Wi-Fi network',
    configuration: { network: 'Nivra-Guest', host: 'us-east.gateway.nivra.cloud', port: '11113' },
  },
  { at: hoursAgo(1) },
];

async function settle(ms = 0) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Turns each row into one line, its texts joined by " | ". A text's children may be an array of
 * pieces, hence the flattening and joining. The pattern in the filter matches the empty string
 * too, so blank texts are dropped along with the icons.
 */
const rowTexts = () =>
  screen.queryAllByTestId('history-row').map((row) =>
    within(row)
      .queryAllByText(/./)
      .map((node) => [node.props.children].flat().join(''))
      // The outcome icon is a glyph of the icon font, not a word.
      .filter((text) => !/^[\uE000-\uF8FF]*$/.test(text))
      .join(' | '),
  );

let shared: { name: string; text: string; mimeType: string }[];

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  setDatabaseOpenerForTests(new BetterSqliteOpener());
  shared = [];
  setFileShareForTests({
    share: async (name, text, mimeType) => {
      shared.push({ name, text, mimeType });
    },
    // The CSV is expected to go out as text through `share`. An export that used this call would
    // be rejected and show up as a failure.
    shareFile: () => Promise.reject(new Error('no file to share in these tests')),
  });
});

afterEach(async () => {
  await DeviceHistoryData.resetForTests();
  setFileShareForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('BleHistory', () => {
  it('lists the records newest first under Today, Yesterday and the date', async () => {
    await seed(THREE);
    render(<BleHistory />);
    await settle();
    // The screen's own title is a header as well and comes first, ahead of the day headings.
    const headers = screen.getAllByRole('header').map((h) => h.props.children);
    // Formatted with the machine's own locale, so the expected heading is right wherever the tests
    // run.
    const older = hoursAgo(50).toLocaleDateString(undefined, {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    expect(headers).toEqual(['History', 'Today', 'Yesterday', older]);
    // The device's UUID appears only in the row whose record has one, and the reboot, with an
    // empty configuration, has no line for network and host.
    expect(rowTexts()).toEqual([
      'Nivra Lobby | 11:00 | Configuration  3f9a1c52-e07b-4d21-a8c6-f1e2d3b4a501 | Configuration successful! | Nivra-Office · eu.gateway.nivra.cloud:11113',
      'Nivra Reception | 16:00 | Configuration | Failed to connect to Wi-Fi network | Nivra-Guest · us-east.gateway.nivra.cloud:11113',
      'Nivra Kitchen | 10:00 | Reboot | Reboot written',
    ]);
    expect(screen.getAllByLabelText('Failed')).toHaveLength(1);
    expect(screen.getAllByLabelText('Succeeded')).toHaveLength(2);
  });

  it('filters as the user types, and by failures', async () => {
    await seed(THREE);
    render(<BleHistory />);
    await settle();
    // "Guest" occurs only in the network name of the Reception record. Finding it by capitals
    // shows that the search ignores case and looks beyond the device name.
    fireEvent.changeText(screen.getByTestId('history-search'), 'GUEST');
    // Nothing is asked while the user is still typing.
    await settle(HISTORY_SEARCH_DELAY_MS - 1);
    expect(rowTexts()).toHaveLength(3);
    // This last millisecond completes the delay and lets the search run.
    await settle(1);
    expect(rowTexts().map((t) => t.split(' | ')[0])).toEqual(['Nivra Reception']);
    fireEvent.changeText(screen.getByTestId('history-search'), '');
    await settle(HISTORY_SEARCH_DELAY_MS);
    // Finds the filter button alone: rows give their outcome as an accessibility label, and the
    // longer text "Failed to connect to Wi-Fi network" is no exact match.
    fireEvent.press(screen.getByText('Failed'));
    await settle();
    expect(rowTexts().map((t) => t.split(' | ')[0])).toEqual(['Nivra Reception']);
    // The failure filter is still on. The Kitchen record matches the word but succeeded, so the
    // two conditions together leave nothing.
    fireEvent.changeText(screen.getByTestId('history-search'), 'kitchen');
    await settle(HISTORY_SEARCH_DELAY_MS);
    expect(screen.getByText('No records match')).toBeTruthy();
  });

  it('exports what it shows as CSV, named after the day', async () => {
    await seed(THREE);
    render(<BleHistory />);
    await settle();
    fireEvent.press(screen.getByText('Failed'));
    await settle();
    fireEvent.press(screen.getByText('Export CSV'));
    await settle();
    expect(shared).toHaveLength(1);
    const [{ name, text, mimeType }] = shared;
    expect(name).toBe('nivra-history-2026-12-26.csv');
    expect(mimeType).toBe('text/csv');
    // One character precedes the heading line and is cut off. Trimming the end removes the final
    // line break, which would otherwise add an empty last line to the split.
    const lines = text.slice(1).trimEnd().split('\r\n');
    // The headings and the single failed record; the two successful ones are filtered out of the
    // file as they are on screen.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('Nivra Reception');
  });

  it('a failed export says why and leaves the screen as it was', async () => {
    await seed(THREE);
    setFileShareForTests({
      share: () => Promise.reject(new Error('no way to share a file')),
      shareFile: () => Promise.reject(new Error('no way to share a file')),
    });
    render(<BleHistory />);
    await settle();
    fireEvent.press(screen.getByText('Export CSV'));
    await settle();
    expect(console.log).toHaveBeenCalledWith(
      'Could not export the history: no way to share a file',
    );
    expect(rowTexts()).toHaveLength(3);
  });

  it('Clear history asks "Delete all N records?" and empties the list', async () => {
    await seed(THREE);
    render(<BleHistory />);
    await settle();
    fireEvent.press(screen.getByText('Clear history'));
    expect(screen.getByText('Delete all 3 records?')).toBeTruthy();
    // Declining must delete nothing, so the three rows are checked before the question is asked
    // again.
    fireEvent.press(screen.getByText('No'));
    await settle();
    expect(rowTexts()).toHaveLength(3);
    fireEvent.press(screen.getByText('Clear history'));
    fireEvent.press(screen.getByText('Yes'));
    await settle();
    expect(rowTexts()).toEqual([]);
    expect(screen.getByText('No records yet')).toBeTruthy();
    // With no records left there is nothing to clear, and the button goes away.
    expect(screen.queryByText('Clear history')).toBeNull();
  });

  it('one device: only its records, without Clear history', async () => {
    await seed(THREE);
    // The cast allows a record with just the identifying fields. Both its id and its UUID equal
    // those of the default entry, while the Kitchen and Reception records share neither.
    const device = {
      bleDevice: { id: 'C8:4F:21:9A:3B:01', localName: 'Nivra Lobby', name: null },
      meta: { manufacturerData: { uuid: LOBBY_UUID } },
    } as unknown as DeviceRecord;
    render(<BleHistory device={device} />);
    await settle();
    expect(rowTexts().map((t) => t.split(' | ')[0])).toEqual(['Nivra Lobby']);
    expect(screen.queryByText('Clear history')).toBeNull();
  });

  it('shows a record written while it is open', async () => {
    render(<BleHistory />);
    await settle();
    expect(screen.getByText('No records yet')).toBeTruthy();
    // Written behind the mounted screen, with no press and no new render from the test, so the
    // screen has to learn of the record by itself.
    await act(() => DeviceHistoryData.handleRecordRun(entry({ at: hoursAgo(0) })));
    await settle();
    expect(rowTexts()).toHaveLength(1);
  });

  it('reads more records as the list reaches its end', async () => {
    // Thirty more than one page holds, a second apart with index 0 the newest, so the first read
    // cannot return them all.
    await seed(
      Array.from({ length: HISTORY_PAGE_SIZE + 30 }, (_, i) => ({
        at: new Date(NOW.getTime() - i * 1000),
        deviceName: `Nivra ${i}`,
      })),
    );
    render(<BleHistory />);
    await settle();
    const list = screen.getByTestId('history-list');
    // The button stays hidden while part of the list is still unread.
    expect(screen.queryByText('Clear history')).toBeNull();
    // The test renderer has no layout and does not scroll, so the event is fired by hand.
    fireEvent(list, 'onEndReached');
    await settle();
    expect(screen.getByText('Clear history')).toBeTruthy();
    fireEvent.press(screen.getByText('Clear history'));
    // The question counts both pages, not just the rows of the first.
    expect(screen.getByText(`Delete all ${HISTORY_PAGE_SIZE + 30} records?`)).toBeTruthy();
  });

  it('says "History is not available: <reason>" when the database cannot be opened', async () => {
    setDatabaseOpenerForTests({ open: () => Promise.reject(new Error('storage is full')) });
    render(<BleHistory />);
    await settle();
    expect(screen.getByText('History is not available: storage is full')).toBeTruthy();
    // A history that cannot be read offers no search either.
    expect(screen.queryByTestId('history-search')).toBeNull();
  });
});
