import {
  HistoryOutcome,
  HistoryRunKind,
  historyDeviceKey,
  hyphenateUuid,
  type HistoryOutcomeValue,
  type HistoryRecord,
  type Site,
} from '../../ble';
import { currentLanguage, formatDateTime, formatNumber, namespaceT } from '../../i18n';

// The report handed to the customer at the end of a visit: one page per 30 devices, the site,
// its network and server, the dates of its runs, one line per device and the counts. Plain
// HTML with its own print styles, for the phone's print service and the browser's print dialog
// alike. It holds nothing the history does not: no key, no password. It is written in the
// app's language; every text goes into the page escaped, translations as much as data.

const t = namespaceT('history');

export const REPORT_DEVICES_PER_PAGE = 30;

/** One device's line: the latest configuration run it had with the site. */
export interface SiteReportLine {
  name: string;
  uuid: string;
  address: string;
  /** The outcome in words. */
  outcome: string;
  /** The outcome as the record keeps it, which the counts go by. */
  outcomeValue: HistoryOutcomeValue;
  atMs: number;
}

// The outcomes the counts name, in the order they name them.
const COUNTED_OUTCOMES: readonly HistoryOutcomeValue[] = [
  HistoryOutcome.SUCCEEDED,
  HistoryOutcome.FAILED,
  HistoryOutcome.CANCELLED,
  HistoryOutcome.SKIPPED,
];

function outcomeWord(outcome: string): string {
  switch (outcome) {
    case HistoryOutcome.SUCCEEDED:
      return t('Configured');
    case HistoryOutcome.FAILED:
      return t('Failed');
    case HistoryOutcome.CANCELLED:
      return t('Cancelled');
    case HistoryOutcome.SKIPPED:
      return t('Skipped');
    default:
      return outcome;
  }
}

// Counts as the report has always written them: without thousands separators.
const countText = (count: number) => formatNumber(count, { useGrouping: false });

// "11 configured": a count and the outcome, agreeing as the language needs.
function outcomeCount(outcome: HistoryOutcomeValue, count: number): string {
  const options = { count, replace: { count: countText(count) } };
  switch (outcome) {
    case HistoryOutcome.SUCCEEDED:
      return t('{{count}} configured', options);
    case HistoryOutcome.FAILED:
      return t('{{count}} failed', options);
    case HistoryOutcome.CANCELLED:
      return t('{{count}} cancelled', options);
    default:
      return t('{{count}} skipped', options);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The local calendar day, for the file name: the same in every language. */
const fileDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
// A day as the language writes it with digits ("2026-12-20", "20.12.2026"): the order and the
// separators are the catalogue's, the digits the language's.
const day = (ms: number) => {
  const d = new Date(ms);
  const twoDigits = (n: number) => formatNumber(n, { minimumIntegerDigits: 2 });
  return t('{{year}}-{{month}}-{{day}}', {
    year: formatNumber(d.getFullYear(), { useGrouping: false }),
    month: twoDigits(d.getMonth() + 1),
    day: twoDigits(d.getDate()),
  });
};
const dayTime = (ms: number) =>
  `${day(ms)} ${formatDateTime(ms, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })}`;

// Devices without a name sort where they always have, whatever the language calls them.
const UNNAMED_SORT_NAME = 'Unnamed device';

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** Each device's latest configuration record of the site, in the order of their names. */
export function siteReportLines(records: readonly HistoryRecord[]): SiteReportLine[] {
  const latest = new Map<string, HistoryRecord>();
  for (const record of records) {
    if (record.kind !== HistoryRunKind.CONFIGURATION) continue;
    const key = historyDeviceKey(record);
    const seen = latest.get(key);
    if (!seen || record.atMs > seen.atMs || (record.atMs === seen.atMs && record.id > seen.id)) {
      latest.set(key, record);
    }
  }
  return [...latest.values()]
    .map((record) => ({
      sortName: record.deviceName || UNNAMED_SORT_NAME,
      line: {
        name: record.deviceName || t('Unnamed device'),
        uuid: hyphenateUuid(record.deviceUuid),
        address: record.ipSetup === 'Static' ? record.staticIP : record.ipSetup,
        outcome: outcomeWord(record.outcome),
        outcomeValue: record.outcome,
        atMs: record.atMs,
      },
    }))
    .sort(
      (a, b) =>
        a.sortName.localeCompare(b.sortName, undefined, { numeric: true }) ||
        a.line.atMs - b.line.atMs,
    )
    .map(({ line }) => line);
}

/** "12 devices: 11 configured, 1 failed". */
export function siteReportCounts(lines: readonly SiteReportLine[]): string {
  const counts = new Map<string, number>();
  for (const line of lines) {
    counts.set(line.outcomeValue, (counts.get(line.outcomeValue) ?? 0) + 1);
  }
  const outcomes = COUNTED_OUTCOMES.filter((outcome) => counts.has(outcome))
    .map((outcome) => outcomeCount(outcome, counts.get(outcome) ?? 0))
    .join(', ');
  const devices = t('{{count}} devices', {
    count: lines.length,
    replace: { count: countText(lines.length) },
  });
  return outcomes ? t('{{devices}}: {{outcomes}}', { devices, outcomes }) : devices;
}

export interface SiteReportInput {
  siteName: string;
  /** The saved site, when it still exists: its network and server head the report. */
  site: Site | null;
  /** Every record of the site, in any order. */
  records: readonly HistoryRecord[];
  /** When the report is made. */
  now: Date;
}

/** The report's file name without its extension: "nivra-site-report-Plant A-2026-12-26". */
export function siteReportName(siteName: string, now: Date): string {
  const safe = siteName.replace(/[\\/:*?"<>|]/g, '-').trim() || 'site';
  return `nivra-site-report-${safe}-${fileDay(now.getTime())}`;
}

/** The whole report as a printable page. */
export function siteReportHtml({ siteName, site, records, now }: SiteReportInput): string {
  const lines = siteReportLines(records);
  const newest = records.reduce<HistoryRecord | null>(
    (best, record) =>
      record.kind === HistoryRunKind.CONFIGURATION && (!best || record.atMs > best.atMs)
        ? record
        : best,
    null,
  );
  const network = site?.network ?? newest?.network ?? '';
  const host = site?.host ?? newest?.host ?? '';
  const port = site?.port ?? newest?.port ?? '';
  const server = host ? (port ? `${host}:${port}` : host) : '';
  const times = records.map((record) => record.atMs);
  const dates =
    times.length === 0
      ? ''
      : day(Math.min(...times)) === day(Math.max(...times))
        ? day(Math.min(...times))
        : t('{{from}} to {{to}}', { from: day(Math.min(...times)), to: day(Math.max(...times)) });
  const pages: SiteReportLine[][] = [];
  for (let i = 0; i < lines.length; i += REPORT_DEVICES_PER_PAGE) {
    pages.push(lines.slice(i, i + REPORT_DEVICES_PER_PAGE));
  }
  if (pages.length === 0) pages.push([]);
  const title = escapeHtml(t('Installation report: {{site}}', { site: siteName }));
  const facts = [
    [t('Site'), siteName],
    [t('Network'), network],
    [t('Server'), server],
    [t('Dates'), dates],
    [t('Report made'), dayTime(now.getTime())],
  ]
    .map(
      ([label, value]) =>
        `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value || '—')}</td></tr>`,
    )
    .join('');
  const headings = [t('Device'), t('UUID'), t('Address'), t('Last outcome'), t('Time')]
    .map((heading) => `<th>${escapeHtml(heading)}</th>`)
    .join('');
  const signatures = [t('Installed by:'), t('Received by:')]
    .map((label) => `<p>${escapeHtml(label)} ______________________</p>`)
    .join('');
  const body = pages
    .map((page, index) => {
      const rows = page
        .map(
          (line) =>
            `<tr class="device"><td>${escapeHtml(line.name)}</td><td class="mono">${escapeHtml(line.uuid || '—')}</td>` +
            `<td class="mono">${escapeHtml(line.address || '—')}</td><td>${escapeHtml(line.outcome)}</td>` +
            `<td>${escapeHtml(dayTime(line.atMs))}</td></tr>`,
        )
        .join('');
      const last = index === pages.length - 1;
      const pageNumber = t('Page {{page}} of {{pages}}', {
        page: countText(index + 1),
        pages: countText(pages.length),
      });
      return `<section class="page">
<header><h1>${title}</h1><p class="page-number">${escapeHtml(pageNumber)}</p></header>
${index === 0 ? `<table class="facts">${facts}</table>` : ''}
<table class="devices"><thead><tr>${headings}</tr></thead>
<tbody>${rows}</tbody></table>
${
  last
    ? `<p class="counts">${escapeHtml(siteReportCounts(lines))}</p>
<div class="signatures">${signatures}<p>${escapeHtml(t('Date:'))} ____________</p></div>`
    : ''
}
</section>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="${escapeHtml(currentLanguage())}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
@page { size: A4; margin: 14mm; }
* { box-sizing: border-box; }
body { margin: 0; font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; font-size: 9.5pt; color: #000; background: #fff; }
.page { break-after: page; page-break-after: always; }
.page:last-child { break-after: auto; page-break-after: auto; }
header { display: flex; justify-content: space-between; align-items: baseline; border-bottom: 1.5pt solid #000; margin-bottom: 8pt; }
h1 { font-size: 14pt; margin: 0 0 4pt; }
.page-number { margin: 0; font-size: 8.5pt; color: #333; }
table { width: 100%; border-collapse: collapse; }
.facts { width: auto; margin-bottom: 10pt; }
.facts th { text-align: left; padding: 1pt 12pt 1pt 0; font-weight: 600; }
.facts td { padding: 1pt 0; }
.devices th, .devices td { text-align: left; padding: 3pt 4pt; border-bottom: 0.5pt solid #999; vertical-align: top; }
.devices thead th { border-bottom: 1pt solid #000; font-weight: 600; }
.devices tr { break-inside: avoid; page-break-inside: avoid; }
.mono { font-family: "SFMono-Regular", Menlo, Consolas, monospace; font-size: 8.5pt; }
.counts { font-weight: 600; margin-top: 10pt; }
.signatures { margin-top: 24pt; display: flex; gap: 24pt; flex-wrap: wrap; }
@media screen { body { padding: 16px; max-width: 210mm; margin: 0 auto; } .page { margin-bottom: 32px; } }
</style></head>
<body>
${body}
</body></html>
`;
}
