/*
 * Drives the rendered History screen through its site features and checks the outcome on screen as
 * well as through the data classes. Before each test the database, file share and printer are
 * replaced, two sites are saved and six records are written. What the screen shares, prints or
 * logs then collects in `shared`, `printed` and `notices`. A test presses something, calls
 * `settle` so that timers, promises and renders catch up, and only then asserts. The document
 * picker has no default here, so each import test installs its own before pressing "Import site".
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  DeviceHistoryData,
  DeviceSiteData,
  HistoryOutcome,
  HistoryRunKind,
  type HistoryEntry,
  type SiteSettings,
} from '../../../ble';
import { BetterSqliteOpener } from '../../../platform/__fixtures__/BetterSqliteDatabase';
import { setDatabaseOpenerForTests } from '../../../platform/database';
import { setDocumentPickerForTests } from '../../../platform/documentPicker';
import { setFileShareForTests } from '../../../platform/fileShare';
import { setReportPrinterForTests } from '../../../platform/print';
import { BleHistory } from '../BleHistory';

// The History screen's sites: the filter by site, the sites page (rename, delete, export,
// import) and the site report, on a real SQLite engine in memory.

const NOW = new Date(2026, 11, 26, 12, 0, 0);
/**
 * A full set of settings with a static address and no key in it. Tests spread it and change one
 * field, and the export test compares an imported site with all of it.
 */
const PLANT: SiteSettings = {
  network: 'Plant-WLAN',
  security: 'wpa2',
  eapMethod: '',
  eapUsername: '',
  host: 'eu.gateway.nivra.cloud',
  port: '11113',
  ipSetup: 'Static',
  staticIP: '10.0.0.10',
  staticMask: '255.255.255.0',
  staticGateway: '10.0.0.1',
  staticDNS: '10.0.0.2',
};

function entry(n: number, site: string, overrides: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    deviceName: `Nivra Unit ${String(n).padStart(2, '0')}`,
    deviceUuid: `uuid${n}`,
    bleId: `B${n}`,
    kind: HistoryRunKind.CONFIGURATION,
    outcome: HistoryOutcome.SUCCEEDED,
    message: 'Configuration successful!',
    appVersion: '0.1.0',
    configuration: { network: 'Plant-WLAN', ipSetup: 'Static', staticIP: `10.0.0.${9 + n}` },
    site,
    at: new Date(NOW.getTime() - (10 - n) * 60_000),
    ...overrides,
  };
}

/**
 * Under fake timers nothing that waits on a timer moves until time is advanced. The async form
 * also lets promises resolve between timers, and `act` applies the state updates they cause. With
 * 0 ms only work that is already due gets done.
 */
async function settle(ms = 0) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Names come back in the order the rows are rendered, so tests can check sorting too. An empty
 * list gives [] because of `queryAll`, while a row without a unit name throws.
 */
const rowNames = () =>
  screen
    .queryAllByTestId('history-row')
    .map((row) => within(row).getByText(/^Nivra Unit/).props.children as string);

let shared: { name: string; text: string; mimeType: string }[];
let printed: { name: string; html: string }[];
let notices: string[];

beforeEach(async () => {
  // The clock is fixed before anything is recorded or rendered, because the report's name contains
  // the day.
  jest.useFakeTimers({ now: NOW });
  notices = [];
  // The screen's notices are read from the console here, so this spy collects them where the one
  // for warnings only silences.
  jest.spyOn(console, 'log').mockImplementation((text: unknown) => notices.push(String(text)));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setDatabaseOpenerForTests(new BetterSqliteOpener());
  shared = [];
  setFileShareForTests({
    share: async (name, text, mimeType) => void shared.push({ name, text, mimeType }),
    shareFile: async () => undefined,
  });
  printed = [];
  setReportPrinterForTests({
    // The printer is handed a function for the document, not the text, so the fake has to call and
    // await it before there is any HTML to check.
    print: async (name, html) => void printed.push({ name, html: await html() }),
  });
  await DeviceSiteData.handleSaveSite('Plant A', PLANT, null);
  // Plant B differs from Plant A only in its network. That one value later tells whether an import
  // replaced the site or left it alone.
  await DeviceSiteData.handleSaveSite('Plant B', { ...PLANT, network: 'B-Net' }, null);
  // Each record is awaited before the next, so they are written in the order of `n`.
  for (const n of [1, 2, 3]) await DeviceHistoryData.handleRecordRun(entry(n, 'Plant A'));
  await DeviceHistoryData.handleRecordRun(entry(4, 'Plant B'));
  // This record belongs to no site, so it counts under "All sites" alone: 3 + 1 + 1 + 1 makes the
  // six rows expected there.
  await DeviceHistoryData.handleRecordRun(entry(5, ''));
  // A site deleted since: its records still name it.
  await DeviceHistoryData.handleRecordRun(entry(6, 'Old Hall'));
});

afterEach(async () => {
  await DeviceHistoryData.resetForTests();
  DeviceSiteData.resetForTests();
  setFileShareForTests(null);
  setReportPrinterForTests(null);
  setDocumentPickerForTests(null);
  jest.useRealTimers();
  // The console spies go last, so whatever the resets log stays out of the test output.
  jest.restoreAllMocks();
});

/**
 * Opens the site choice and picks an entry by its visible text. `getByText` throws unless exactly
 * one element has that text, so a site missing from the choice fails here and not in a later
 * assertion.
 */
async function filterBy(site: string) {
  fireEvent.press(screen.getByTestId('history-site'));
  fireEvent.press(screen.getByText(site));
  // The row takes no second press within its press window.
  await settle(400);
}

async function openSites() {
  fireEvent.press(screen.getByText('Sites'));
  await settle(10);
}

describe('History by site', () => {
  it('filters by a saved or a deleted site, back to all sites', async () => {
    render(<BleHistory />);
    await settle();
    expect(rowNames()).toHaveLength(6);
    // A report covers one site, so it is not offered while all sites are shown.
    expect(screen.queryByTestId('history-site-report')).toBeNull();
    await filterBy('Plant A');
    // Newest first: unit 03 is seven minutes old, unit 02 eight and unit 01 nine.
    expect(rowNames()).toEqual(['Nivra Unit 03', 'Nivra Unit 02', 'Nivra Unit 01']);
    await filterBy('Old Hall');
    // Old Hall was never saved as a site, so the choice must also draw on the names found in the
    // records.
    expect(rowNames()).toEqual(['Nivra Unit 06']);
    await filterBy('All sites');
    expect(rowNames()).toHaveLength(6);
  });

  it('"Site report" hands the site\'s devices to the printer, with their addresses', async () => {
    render(<BleHistory />);
    await settle();
    await filterBy('Plant A');
    fireEvent.press(screen.getByText('Site report'));
    await settle();
    expect(printed).toHaveLength(1);
    const [{ name, html }] = printed;
    // The day is that of the fixed clock, and the space in the site's name is kept.
    expect(name).toBe('nivra-site-report-Plant A-2026-12-26');
    for (const n of [1, 2, 3]) {
      expect(html).toContain(`Nivra Unit 0${n}`);
      expect(html).toContain(`10.0.0.${9 + n}`);
    }
    // Unit 04 belongs to Plant B. Its absence shows that the report follows the filter and does
    // not take the whole history.
    expect(html).not.toContain('Nivra Unit 04');
    expect(html).toContain('3 devices: 3 configured');
  });

  it('a report that cannot be made says why', async () => {
    // Replaces the collecting printer before the render. It rejects without calling the document
    // function, so the failure comes from printing itself.
    setReportPrinterForTests({ print: () => Promise.reject(new Error('no print service')) });
    render(<BleHistory />);
    await settle();
    await filterBy('Plant A');
    fireEvent.press(screen.getByText('Site report'));
    await settle();
    expect(notices).toContain('Could not make the site report: no print service');
  });
});

describe('the sites page', () => {
  it('renames a site, whose records follow it, and the filter with them', async () => {
    render(<BleHistory />);
    await settle();
    await openSites();
    fireEvent.press(screen.getByLabelText('Rename Plant A'));
    // Differs from the saved "Plant B" in case alone. The refusal shows that names are compared
    // without regard to case, and its message uses the saved spelling.
    fireEvent.changeText(screen.getByTestId('rename-site-input'), 'plant b');
    fireEvent.press(screen.getByTestId('rename-site-confirm'));
    await settle();
    expect(screen.getByText('A site named Plant B already exists.')).toBeTruthy();
    // The same input is still there after the refusal, so the user can correct the name without
    // starting again.
    fireEvent.changeText(screen.getByTestId('rename-site-input'), 'Hall 7');
    fireEvent.press(screen.getByTestId('rename-site-confirm'));
    await settle();
    expect(screen.queryByTestId('rename-site')).toBeNull();
    // The first text in a row is taken as the site's name. The list shows the new name in place of
    // Plant A and leaves Plant B as it was.
    expect(
      screen
        .getAllByTestId('site-row')
        .map((row) => within(row).getAllByText(/./)[0].props.children),
    ).toEqual(['Hall 7', 'Plant B']);
    // The three records were written under Plant A, so finding them under the new name means the
    // rename reached the history as well.
    expect(await DeviceHistoryData.requestCount({ site: 'Hall 7' })).toBe(3);
  });

  it('"Delete the site <name>? Its history is kept."', async () => {
    render(<BleHistory />);
    await settle();
    await openSites();
    fireEvent.press(screen.getByLabelText('Delete Plant A'));
    expect(screen.getByText('Delete the site Plant A?')).toBeTruthy();
    expect(screen.getByText('Its history is kept.')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    await settle();
    expect((await DeviceSiteData.requestSites()).map((site) => site.name)).toEqual(['Plant B']);
    // The records still carry the deleted name and can be counted by it.
    expect(await DeviceHistoryData.requestCount({ site: 'Plant A' })).toBe(3);
  });

  it('exports a site as nivra-site-<name>.json, which imports back after it was deleted', async () => {
    render(<BleHistory />);
    await settle();
    await openSites();
    fireEvent.press(screen.getByLabelText('Export Plant A'));
    await settle();
    // The text is left out of this comparison because it is used below as the file to import.
    expect(shared.map(({ name, mimeType }) => [name, mimeType])).toEqual([
      ['nivra-site-Plant A.json', 'application/json'],
    ]);
    // Deleting the site first frees its name, so the import below can go ahead without the
    // question about replacing. `act` covers the update this causes in the mounted screen.
    await act(() => DeviceSiteData.handleDeleteSite('Plant A'));
    const [{ text }] = shared;
    setDocumentPickerForTests({
      pickDocument: async () => ({
        name: 'nivra-site-Plant A.json',
        size: text.length,
        readAsText: async () => text,
        readAsBase64: async () => '',
      }),
    });
    fireEvent.press(screen.getByText('Import site'));
    await settle();
    expect(notices).toContain('Imported the site Plant A.');
    // Every setting survives the round trip, and the imported site has no remembered key.
    expect(await DeviceSiteData.requestSite('Plant A')).toMatchObject({
      ...PLANT,
      keyRemembered: false,
    });
  });

  it('imports a file whose name is taken only after "Replace the site <name>?"', async () => {
    // The file spells the name in capitals, yet the question below names "Plant B": the match
    // ignores case and the saved spelling is the one shown.
    const file = JSON.stringify({
      format: 'nivra-site',
      version: 1,
      name: 'PLANT B',
      settings: { ...PLANT, network: 'Colleague-Net' },
    });
    setDocumentPickerForTests({
      pickDocument: async () => ({
        name: 'b.json',
        size: file.length,
        readAsText: async () => file,
        readAsBase64: async () => '',
      }),
    });
    render(<BleHistory />);
    await settle();
    await openSites();
    fireEvent.press(screen.getByText('Import site'));
    await settle();
    expect(screen.getByText('Replace the site Plant B?')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    await settle();
    // After "No" the saved network is untouched.
    expect((await DeviceSiteData.requestSite('Plant B'))?.network).toBe('B-Net');
    // The fake picker returns the same file each time, so this second attempt differs from the
    // first only in the answer given.
    fireEvent.press(screen.getByText('Import site'));
    await settle();
    fireEvent.press(screen.getByText('Yes'));
    await settle();
    expect((await DeviceSiteData.requestSite('Plant B'))?.network).toBe('Colleague-Net');
  });

  // The third value is the size the picker reports, not one measured from the text: the last case
  // claims 1,000,000 for a body of two characters. The middle case is a well-formed site apart
  // from the added `password`, so that field alone decides its refusal.
  it.each([
    ['not JSON', 'Plant A,10.0.0.10', 10],
    [
      'a site with a key in it',
      JSON.stringify({
        format: 'nivra-site',
        version: 1,
        name: 'X',
        settings: { ...PLANT, password: 'k' },
      }),
      100,
    ],
    ['a file far too large', '{}', 1_000_000],
  ])(
    'refuses %s with "This file is not a Nivra site." and changes nothing',
    async (_, text, size) => {
      setDocumentPickerForTests({
        pickDocument: async () => ({
          name: 'x.json',
          size,
          readAsText: async () => text,
          readAsBase64: async () => '',
        }),
      });
      render(<BleHistory />);
      await settle();
      await openSites();
      fireEvent.press(screen.getByText('Import site'));
      await settle();
      expect(notices).toContain('This file is not a Nivra site.');
      // Both saved sites are still listed and nothing was added, so a refused file leaves no
      // partly imported site behind.
      expect((await DeviceSiteData.requestSites()).map((site) => site.name)).toEqual([
        'Plant A',
        'Plant B',
      ]);
    },
  );
});
