import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import {
  DeviceHistoryData,
  DeviceSiteData,
  HistoryOutcome,
  HistoryRunKind,
  type HistoryEntry,
  type SiteSettings,
} from '../../../ble';
import { formatDateTime, setLanguage, type Language } from '../../../i18n';
import { BetterSqliteOpener } from '../../../platform/__fixtures__/BetterSqliteDatabase';
import { setDatabaseOpenerForTests } from '../../../platform/database';
import { setDocumentPickerForTests } from '../../../platform/documentPicker';
import { setFileShareForTests } from '../../../platform/fileShare';
import { pseudo, uncataloguedTexts, usePseudoLanguage } from '../../../testing/i18n/pseudoLanguage';
import { BleHistory } from '../BleHistory';

// The History and its Sites page speak only catalogue texts besides what the records and sites
// hold, and write days and counts as each language does.

// Noon on Saturday 26 December, local time: "Today" is the 26th.
const NOW = new Date(2026, 11, 26, 12, 0, 0);
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000);
const LOBBY_UUID = '3f9a1c52e07b4d21a8c6f1e2d3b4a501';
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

// Today, yesterday and two days before; a static address, a device without a name, a run
// that left no message (its outcome speaks), every kind of run.
const RECORDS: Partial<HistoryEntry>[] = [
  { at: hoursAgo(74), kind: HistoryRunKind.CERTIFICATE_UPLOAD, message: '', configuration: {} },
  {
    at: hoursAgo(73),
    kind: HistoryRunKind.CERTIFICATE_DELETION,
    outcome: HistoryOutcome.SKIPPED,
    message: '',
    configuration: {},
  },
  { at: hoursAgo(50), kind: HistoryRunKind.REBOOT, message: 'Reboot written', configuration: {} },
  {
    at: hoursAgo(21),
    kind: HistoryRunKind.LOCK_PASSWORD,
    outcome: HistoryOutcome.CANCELLED,
    message: '',
    configuration: {},
  },
  {
    at: hoursAgo(20),
    deviceName: '',
    deviceUuid: '',
    bleId: 'R1',
    outcome: HistoryOutcome.FAILED,
    message: 'Failed to connect to Wi-Fi network',
    site: 'Plant A',
  },
  { at: hoursAgo(3), kind: HistoryRunKind.LOGIN_RESET, message: '', configuration: {} },
  {
    at: hoursAgo(1),
    configuration: {
      network: 'Nivra-Office',
      host: 'eu.gateway.nivra.cloud',
      port: '11113',
      ipSetup: 'Static',
      staticIP: '192.168.2.10',
    },
    site: 'Plant A',
  },
];

// What the screen shows of the records and sites: not the app's to translate.
const DATA = [
  'Nivra Lobby',
  '3f9a1c52-e07b-4d21-a8c6-f1e2d3b4a501',
  'Nivra-Office',
  'eu.gateway.nivra.cloud:11113',
  '192.168.2.10',
  '10.0.0.10',
  'Plant-WLAN',
  'Configuration successful!',
  'Reboot written',
  'Failed to connect to Wi-Fi network',
  'Plant A',
  'Plant B',
  'storage is full',
  'zzz',
  // The name of a way to set up an address, the same in every language.
  'DHCP',
];
const uncatalogued = (data: readonly string[]) => uncataloguedTexts(screen.root, data);

async function settle(ms = 0) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

async function seed() {
  for (const overrides of RECORDS) await DeviceHistoryData.handleRecordRun(entry(overrides));
  await DeviceSiteData.handleSaveSite('Plant A', PLANT, null);
  await DeviceSiteData.handleSaveSite('Plant B', { ...PLANT, ipSetup: 'DHCP' }, null);
}

async function openSites() {
  fireEvent.press(screen.getByTestId('history-sites'));
  await settle(10);
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  setDatabaseOpenerForTests(new BetterSqliteOpener());
});

afterEach(async () => {
  // The screen goes before the language changes back under it.
  cleanup();
  await DeviceHistoryData.resetForTests();
  DeviceSiteData.resetForTests();
  setFileShareForTests(null);
  setDocumentPickerForTests(null);
  setLanguage('en');
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the History in the pseudo-language', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = usePseudoLanguage();
  });
  afterEach(() => {
    cleanup();
    restore();
  });

  // The older days' headings are the language's own dates, written by Intl.
  const dates = () =>
    [hoursAgo(50), hoursAgo(74)].map((at) =>
      formatDateTime(at.getTime(), {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      }),
    );

  it.each<[string, () => Promise<void>]>([
    ['records of several days', async () => undefined],
    [
      'a search that finds nothing',
      async () => {
        fireEvent.changeText(screen.getByTestId('history-search'), 'zzz');
        await settle(1000);
        expect(screen.getByText(pseudo('No records match'))).toBeTruthy();
      },
    ],
    [
      'the failures only',
      async () => {
        fireEvent.press(screen.getByTestId('history-filter-failed'));
        await settle();
        expect(screen.getAllByTestId('history-row')).toHaveLength(1);
      },
    ],
    [
      'the site filter open',
      async () => {
        fireEvent.press(screen.getByTestId('history-site'));
        await settle();
        expect(screen.getByTestId('select-option-0')).toHaveTextContent(pseudo('All sites'), {
          exact: false,
        });
      },
    ],
    [
      'a site chosen',
      async () => {
        fireEvent.press(screen.getByTestId('history-site'));
        fireEvent.press(screen.getByText('Plant A'));
        await settle(400);
        expect(screen.getByText(pseudo('Site report'))).toBeTruthy();
      },
    ],
    [
      'the delete-all confirmation',
      async () => {
        fireEvent.press(screen.getByText(pseudo('Clear history')));
        expect(screen.getByTestId('history-clear-dialog')).toBeTruthy();
      },
    ],
    ['the Sites page', openSites],
    [
      'a site being renamed, to a name that is taken',
      async () => {
        await openSites();
        fireEvent.press(
          screen.getByLabelText(pseudo('Rename {{name}}').replace('{{name}}', 'Plant A')),
        );
        fireEvent.changeText(screen.getByTestId('rename-site-input'), 'plant b');
        fireEvent.press(screen.getByTestId('rename-site-confirm'));
        await settle();
        const taken = pseudo('A site named {{name}} already exists.').replace(
          '{{name}}',
          'Plant B',
        );
        expect(screen.getByText(taken)).toBeTruthy();
        fireEvent.changeText(screen.getByTestId('rename-site-input'), ' ');
        fireEvent.press(screen.getByTestId('rename-site-confirm'));
        await settle();
        expect(screen.getByText(pseudo('Give the site a name.'))).toBeTruthy();
      },
    ],
    [
      'a site about to be deleted',
      async () => {
        await openSites();
        fireEvent.press(
          screen.getByLabelText(pseudo('Delete {{name}}').replace('{{name}}', 'Plant B')),
        );
        expect(screen.getByText(pseudo('Its history is kept.'))).toBeTruthy();
      },
    ],
  ])('%s', async (_case, show) => {
    await seed();
    render(<BleHistory />);
    await settle();
    await show();
    expect(uncatalogued([...DATA, ...dates()])).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['while it opens', () => undefined],
    ['without records', () => undefined],
    [
      'when its database cannot be opened',
      () => setDatabaseOpenerForTests({ open: () => Promise.reject(new Error('storage is full')) }),
    ],
  ])('%s', async (state, prepare) => {
    prepare();
    render(<BleHistory />);
    if (state !== 'while it opens') await settle();
    expect(uncatalogued(DATA)).toEqual([]);
    await settle();
  });

  it('its notices', async () => {
    setFileShareForTests({
      share: () => Promise.reject(new Error('no way to share a file')),
      shareFile: () => Promise.reject(new Error('no way to share a file')),
    });
    setDocumentPickerForTests({
      pickDocument: async () => ({
        name: 'x.json',
        size: 10,
        readAsText: async () => 'Plant A,10.0.0.10',
        readAsBase64: async () => '',
      }),
    });
    await seed();
    render(<BleHistory />);
    await settle();
    fireEvent.press(screen.getByTestId('history-export'));
    await settle();
    await openSites();
    fireEvent.press(screen.getByTestId('sites-import'));
    await settle();
    // A notice is logged as it is shown.
    expect(jest.mocked(console.log).mock.calls.map(([text]) => text)).toEqual([
      pseudo('Could not export the history: {{reason}}').replace(
        '{{reason}}',
        'no way to share a file',
      ),
      pseudo('This file is not a Nivra site.'),
    ]);
  });

  it('the Sites page without sites', async () => {
    render(<BleHistory />);
    await settle();
    await openSites();
    expect(screen.getByTestId('sites-list')).toBeTruthy();
    expect(uncatalogued([])).toEqual([]);
  });
});

describe('the History in each language', () => {
  const headers = () => screen.getAllByRole('header').map((h) => h.props.children as string);

  it.each<[Language, string[], string, string]>([
    [
      'en',
      [
        'History',
        'Today',
        'Yesterday',
        'Thursday, December 24, 2026',
        'Wednesday, December 23, 2026',
      ],
      'Delete all 1 record?',
      'Delete all 7 records?',
    ],
    [
      'de',
      [
        'Verlauf',
        'Heute',
        'Gestern',
        'Donnerstag, 24. Dezember 2026',
        'Mittwoch, 23. Dezember 2026',
      ],
      '1 Eintrag löschen?',
      'Alle 7 Einträge löschen?',
    ],
    [
      'fr',
      ['Historique', "Aujourd'hui", 'Hier', 'jeudi 24 décembre 2026', 'mercredi 23 décembre 2026'],
      'Supprimer 1 entrée ?',
      'Supprimer les 7 entrées ?',
    ],
    [
      'nl',
      [
        'Geschiedenis',
        'Vandaag',
        'Gisteren',
        'donderdag 24 december 2026',
        'woensdag 23 december 2026',
      ],
      '1 item verwijderen?',
      'Alle 7 items verwijderen?',
    ],
    [
      'es',
      [
        'Historial',
        'Hoy',
        'Ayer',
        'jueves, 24 de diciembre de 2026',
        'miércoles, 23 de diciembre de 2026',
      ],
      '¿Eliminar 1 registro?',
      '¿Eliminar los 7 registros?',
    ],
  ])('%s: the days, the times and "Delete all N records?"', async (language, days, one, seven) => {
    setLanguage(language);
    const [first, ...others] = [...RECORDS].reverse();
    await DeviceHistoryData.handleRecordRun(entry(first));
    render(<BleHistory />);
    await settle();
    fireEvent.press(screen.getByTestId('history-clear'));
    expect(screen.getByText(one)).toBeTruthy();
    screen.unmount();

    for (const overrides of others) await DeviceHistoryData.handleRecordRun(entry(overrides));
    render(<BleHistory />);
    await settle();
    expect(headers()).toEqual(days);
    // A 24-hour clock in every language.
    expect(screen.getAllByText(/^\d\d:\d\d$/).map((time) => time.props.children)).toEqual([
      '11:00',
      '09:00',
      '16:00',
      '15:00',
      '10:00',
      '11:00',
      '10:00',
    ]);
    fireEvent.press(screen.getByTestId('history-clear'));
    expect(screen.getByText(seven)).toBeTruthy();
  });
});
