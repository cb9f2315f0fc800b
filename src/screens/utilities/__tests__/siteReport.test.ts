/*
 * Checks the site report from its data to its page: how records collapse into one line per device,
 * how the lines are counted, and how the HTML is paged and escaped. `unit` builds numbered
 * devices, so a repeated number stands for a further run of the same device. Times are offsets in
 * milliseconds from one local date.
 */
import type { HistoryRecord } from '../../../ble';
import {
  REPORT_DEVICES_PER_PAGE,
  siteReportCounts,
  siteReportHtml,
  siteReportLines,
  siteReportName,
} from '../siteReport';

const T0 = new Date(2026, 11, 20, 9, 0).getTime();
let ids = 0;

/**
 * The id counts up while the rest stays fixed, so two plain records differ by id alone.
 */
function record(overrides: Partial<HistoryRecord> = {}): HistoryRecord {
  return {
    id: ++ids,
    at: '',
    atMs: T0,
    deviceName: 'Nivra Unit 01',
    deviceUuid: '3f9a1c52e07b4d21a8c6f1e2d3b4a501',
    bleId: 'B1',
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
    staticIP: '10.0.0.10',
    staticMask: '255.255.255.0',
    staticGateway: '10.0.0.1',
    staticDNS: '10.0.0.2',
    site: 'Plant A',
    ...overrides,
  };
}

const unit = (n: number, overrides: Partial<HistoryRecord> = {}) =>
  record({
    deviceName: `Nivra Unit ${String(n).padStart(2, '0')}`,
    deviceUuid: `uuid${n}`,
    bleId: `B${n}`,
    staticIP: `10.0.0.${9 + n}`,
    atMs: T0 + n * 60_000,
    ...overrides,
  });

describe('the site report', () => {
  it('lists each device once, by its latest configuration run, in name order', () => {
    // Six records make four lines. Unit 2 failed at T0 and succeeded a day later, so the later run
    // counts; the failed reboot of unit 1 is newer than its configuration but is no configuration
    // run, so it is left out.
    const lines = siteReportLines([
      unit(2, { outcome: 'failed', atMs: T0 }),
      unit(2, { outcome: 'succeeded', atMs: T0 + 86_400_000 }),
      unit(10),
      unit(1, { kind: 'reboot', outcome: 'failed', atMs: T0 + 99_000_000 }),
      unit(1),
      unit(3, { ipSetup: 'DHCP', staticIP: '' }),
    ]);
    expect(lines.map((line) => [line.name, line.address, line.outcome])).toEqual([
      ['Nivra Unit 01', '10.0.0.10', 'Configured'],
      ['Nivra Unit 02', '10.0.0.11', 'Configured'],
      ['Nivra Unit 03', 'DHCP', 'Configured'],
      ['Nivra Unit 10', '10.0.0.19', 'Configured'],
    ]);
    expect(lines[1].atMs).toBe(T0 + 86_400_000);
  });

  // Outcomes that did not occur are left out of the text, and with no devices the colon goes as
  // well.
  it.each([
    [[unit(1)], '1 device: 1 configured'],
    [
      [unit(1), unit(2, { outcome: 'failed' }), unit(3, { outcome: 'cancelled' })],
      '3 devices: 1 configured, 1 failed, 1 cancelled',
    ],
    [[], '0 devices'],
  ])('counts the outcomes: %#', (records, text) => {
    expect(siteReportCounts(siteReportLines(records))).toBe(text);
  });

  it('has one page per 30 devices, the site, network, server and dates on the first', () => {
    // One device more than a page holds, which forces a second page with a single row.
    const records = Array.from({ length: REPORT_DEVICES_PER_PAGE + 1 }, (_, i) => unit(i + 1));
    // With no site given, the network and server have to come from the records. The second run of
    // unit 5 adds no line, so the count stays 31, but it moves the end of the dates to 23
    // December.
    const html = siteReportHtml({
      siteName: 'Plant A',
      site: null,
      records: [...records, unit(5, { atMs: T0 + 3 * 86_400_000 })],
      now: new Date(T0 + 4 * 86_400_000),
    });
    // The first piece is what stands before the first page, so it is dropped.
    const pages = html.split('<section class="page">').slice(1);
    expect(pages).toHaveLength(2);
    // `match` gives null when nothing is found; the fallback turns that into a count of 0.
    expect(pages.map((page) => (page.match(/<tr class="device">/g) ?? []).length)).toEqual([30, 1]);
    expect(pages[0]).toContain('Page 1 of 2');
    expect(pages[0]).toContain('<th>Network</th><td>Plant-WLAN</td>');
    expect(pages[0]).toContain('<th>Server</th><td>eu.gateway.nivra.cloud:11113</td>');
    expect(pages[0]).toContain('<th>Dates</th><td>2026-12-20 to 2026-12-23</td>');
    expect(pages[1]).not.toContain('<th>Network</th>');
    expect(pages[1]).toContain('31 devices: 31 configured');
    // Every page breaks after itself when printed.
    expect(html).toMatch(/\.page \{ break-after: page; page-break-after: always; \}/);
  });

  it('escapes what it shows and holds no secret', () => {
    const html = siteReportHtml({
      siteName: 'Hall <7> & "East"',
      site: null,
      records: [unit(1, { deviceName: '<script>alert(1)</script>' })],
      now: new Date(T0),
    });
    // The device name is the one source of a script tag here, so its absence shows the name was
    // escaped; the next check shows it is still printed.
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('Installation report: Hall &lt;7&gt; &amp; &quot;East&quot;');
    // A record has no field for a key: nothing of the form's secrets can be in it.
    expect(html).not.toMatch(/password|psk/i);
  });

  it('is named after the site and the day', () => {
    // The slash becomes a dash while the space stays, and month 0 is January.
    expect(siteReportName('Plant A/B', new Date(2026, 0, 5))).toBe(
      'nivra-site-report-Plant A-B-2026-01-05',
    );
  });
});
