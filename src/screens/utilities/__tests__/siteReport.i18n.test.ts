/*
 * Renders the printed site report from a fixed set of records and sweeps its texts for words that
 * bypass the catalogue. The HTML is first turned into the node shape the screen sweep expects, and
 * the site's and devices' own data is listed as allowed. An English run proves that the sweep does
 * see the page, and a table then compares dates and counts in five languages.
 */
import type { HistoryRecord, Site } from '../../../ble';
import { i18n, setLanguage, type Language } from '../../../i18n';
import {
  PSEUDO_LANGUAGE,
  uncataloguedTexts,
  usePseudoLanguage,
  type RenderedNode,
} from '../../../testing/i18n/pseudoLanguage';
import { siteReportCounts, siteReportHtml, siteReportLines } from '../siteReport';

// The printed site report in the app's language: every word from the catalogue, escaped in the
// page like the data around it, dates and counts as the language writes them.

const T0 = new Date(2026, 11, 20, 9, 0).getTime();
const DAY_MS = 86_400_000;
let ids = 0;

function record(n: number, overrides: Partial<HistoryRecord> = {}): HistoryRecord {
  return {
    id: ++ids,
    at: '',
    atMs: T0 + n * 60_000,
    deviceName: `Nivra Unit ${String(n).padStart(2, '0')}`,
    deviceUuid: `3f9a1c52e07b4d21a8c6f1e2d3b4a5${String(n).padStart(2, '0')}`,
    bleId: `B${n}`,
    kind: 'configuration',
    outcome: 'succeeded',
    message: 'Configuration successful!',
    appVersion: '0.1.0',
    network: 'Plant-WLAN',
    security: 'wpa2',
    eapMethod: '',
    eapUsername: '',
    host: 'eu.gateway.nivra.cloud',
    port: '11113',
    ipSetup: 'Static',
    staticIP: `10.0.0.${9 + n}`,
    staticMask: '255.255.255.0',
    staticGateway: '10.0.0.1',
    staticDNS: '10.0.0.2',
    site: 'Hall <7> & "East"',
    ...overrides,
  };
}

// Two pages' worth of devices, every outcome, one without a name or a static address, over
// four days.
const RECORDS = [
  ...Array.from({ length: 31 }, (_, i) => record(i + 1)),
  record(32, { outcome: 'failed', atMs: T0 + 3 * DAY_MS }),
  record(33, { outcome: 'cancelled' }),
  record(34, { outcome: 'skipped', deviceName: '', ipSetup: 'DHCP', staticIP: '' }),
];
/**
 * The cast lets the fixture hold just these two fields of a site.
 */
const SITE = { name: 'Hall <7> & "East"', network: 'Plant-WLAN' } as Site;

const ENTITIES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/**
 * The page's text as a reader gets it (head title, headings, cells, lines), one text view per
 * run of text between tags, for the same sweep the screens get.
 */
function pageTexts(html: string): RenderedNode {
  // The order matters: the style block goes first, as its rules would pass for words, and entities
  // are decoded after the split, so a `<` from the data is not mistaken for a tag. One pass
  // decodes them, so `&amp;lt;` becomes `&lt;` and no further.
  const texts = html
    .replace(/<style>[\s\S]*?<\/style>/g, '')
    .split(/<[^>]*>/)
    .map((text) => text.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity]).trim())
    .filter((text) => text !== '');
  const views: RenderedNode[] = texts.map((text) => ({
    type: 'Text',
    props: {},
    children: [text],
    findAll: () => [],
  }));
  // `findAll` ignores its predicate and hands over all the views, which is enough because they are
  // all of type Text.
  return { type: 'page', props: {}, children: views, findAll: () => views };
}

/**
 * Texts the sweep must let through. UUIDs are listed in their dashed form, as the page prints
 * them, and the filter removes the empty name and address of the last record.
 */
const DATA = [
  'Hall <7> & "East"',
  'Plant-WLAN',
  'eu.gateway.nivra.cloud:11113',
  'DHCP',
  // The lines to sign on.
  '______________________',
  '____________',
  ...RECORDS.flatMap((r) => [r.deviceName, r.staticIP]),
  ...RECORDS.map((r) => r.deviceUuid.replace(/^(.{8})(.{4})(.{4})(.{4})/, '$1-$2-$3-$4-')),
].filter((text) => text !== '');

/**
 * Made four days after T0 while the latest record is three days after it, so the report's own date
 * cannot be confused with the end of the date range.
 */
const report = () =>
  siteReportHtml({
    siteName: SITE.name,
    site: SITE,
    records: RECORDS,
    now: new Date(T0 + 4 * DAY_MS),
  });

afterEach(() => setLanguage('en'));

describe('the site report in the pseudo-language', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = usePseudoLanguage();
  });
  afterEach(() => restore());

  it('holds only catalogue texts besides the site’s and its devices’', () => {
    expect(uncataloguedTexts(pageTexts(report()), DATA)).toEqual([]);
  });

  it('escapes the translations as it escapes the data', () => {
    // Puts markup into the translations themselves; left unescaped it would reach the page as real
    // tags.
    i18n.addResource(PSEUDO_LANGUAGE, 'history', 'Installed by:', 'Fitted <b>by</b> & signed:');
    i18n.addResource(
      PSEUDO_LANGUAGE,
      'history',
      'Installation report: {{site}}',
      '<i>Report</i> {{site}}',
    );
    const html = report();
    expect(html).toContain('<p>Fitted &lt;b&gt;by&lt;/b&gt; &amp; signed: ____');
    expect(html).toContain(
      '<h1>&lt;i&gt;Report&lt;/i&gt; Hall &lt;7&gt; &amp; &quot;East&quot;</h1>',
    );
    // Matches a bare `<b>` or `<i>`, so `<body>` does not trip it.
    expect(html).not.toMatch(/<[bi]>/);
  });
});

// Guards the empty list expected above: if `pageTexts` lost part of the page, that test would pass
// without proving anything. The 34 devices are 31 + 1 + 1 + 1 by outcome and fill a second page.
it('the check reads every text of the page: in English it finds them all', () => {
  const found = uncataloguedTexts(pageTexts(report()), DATA);
  expect(found).toEqual(
    expect.arrayContaining([
      'Installation report: Hall <7> & "East"',
      'Page 2 of 2',
      'Report made',
      'Last outcome',
      '34 devices: 31 configured, 1 failed, 1 cancelled, 1 skipped',
      'Unnamed device',
      'Received by: ______________________',
    ]),
  );
});

describe('the site report in each language', () => {
  it.each<[Language, string, string, string, string]>([
    [
      'en',
      '2026-12-20 to 2026-12-23',
      '2026-12-24 09:00',
      '1 device: 1 configured',
      '3 devices: 2 configured, 1 failed',
    ],
    [
      'de',
      '20.12.2026 bis 23.12.2026',
      '24.12.2026 09:00',
      '1 Gerät: 1 konfiguriert',
      '3 Geräte: 2 konfiguriert, 1 fehlgeschlagen',
    ],
    [
      'fr',
      'du 20/12/2026 au 23/12/2026',
      '24/12/2026 09:00',
      '1 appareil : 1 configuré',
      '3 appareils : 2 configurés, 1 en échec',
    ],
    [
      'nl',
      '20-12-2026 tot 23-12-2026',
      '24-12-2026 09:00',
      '1 apparaat: 1 geconfigureerd',
      '3 apparaten: 2 geconfigureerd, 1 mislukt',
    ],
    [
      'es',
      'del 20/12/2026 al 23/12/2026',
      '24/12/2026 09:00',
      '1 dispositivo: 1 configurado',
      '3 dispositivos: 2 configurados, 1 con error',
    ],
  ])('%s: the dates, the counts and the page’s language', (language, dates, made, one, three) => {
    // The language has to be set before the report is built, since the texts are already in the
    // HTML afterwards.
    setLanguage(language);
    const html = report();
    expect(html).toContain(`<html lang="${language}">`);
    expect(html).toContain(`<td>${dates}</td>`);
    expect(html).toContain(`<td>${made}</td>`);
    expect(siteReportCounts(siteReportLines([record(1)]))).toBe(one);
    // Three different numbers, since the report lists a device once: 1 and 3 succeeded and 2
    // failed, hence two configured and one failed, next to the singular form above.
    expect(
      siteReportCounts(siteReportLines([record(1), record(2, { outcome: 'failed' }), record(3)])),
    ).toBe(three);
  });
});
