import {
  HistoryOutcome,
  HistoryRunKind,
  historyDeviceKey,
  hyphenateUuid,
  type HistoryRecord,
  type Site,
} from '../../ble';

// The report handed to the customer at the end of a visit: one page per 30 devices, the site,
// its network and server, the dates of its runs, one line per device and the counts. Plain
// HTML with its own print styles, for the phone's print service and the browser's print dialog
// alike. It holds nothing the history does not: no key, no password.

export const REPORT_DEVICES_PER_PAGE = 30;

/** One device's line: the latest configuration run it had with the site. */
export interface SiteReportLine {
  name: string;
  uuid: string;
  address: string;
  outcome: string;
  atMs: number;
}

const OUTCOME_WORDS: Record<string, string> = {
  [HistoryOutcome.SUCCEEDED]: 'Configured',
  [HistoryOutcome.FAILED]: 'Failed',
  [HistoryOutcome.CANCELLED]: 'Cancelled',
  [HistoryOutcome.SKIPPED]: 'Skipped',
};

const pad = (n: number) => String(n).padStart(2, '0');
const day = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const dayTime = (ms: number) => {
  const d = new Date(ms);
  return `${day(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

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
      name: record.deviceName || 'Unnamed device',
      uuid: hyphenateUuid(record.deviceUuid),
      address: record.ipSetup === 'Static' ? record.staticIP : record.ipSetup,
      outcome: OUTCOME_WORDS[record.outcome] ?? record.outcome,
      atMs: record.atMs,
    }))
    .sort((a, b) => a.name.localeCompare(b.name, undefined, { numeric: true }) || a.atMs - b.atMs);
}

/** "12 devices: 11 configured, 1 failed". */
export function siteReportCounts(lines: readonly SiteReportLine[]): string {
  const counts = new Map<string, number>();
  for (const line of lines) counts.set(line.outcome, (counts.get(line.outcome) ?? 0) + 1);
  const parts = Object.values(OUTCOME_WORDS)
    .filter((word) => counts.has(word))
    .map((word) => `${counts.get(word)} ${word.toLowerCase()}`);
  const total = `${lines.length} ${lines.length === 1 ? 'device' : 'devices'}`;
  return parts.length ? `${total}: ${parts.join(', ')}` : total;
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
  return `nivra-site-report-${safe}-${day(now.getTime())}`;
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
        : `${day(Math.min(...times))} to ${day(Math.max(...times))}`;
  const pages: SiteReportLine[][] = [];
  for (let i = 0; i < lines.length; i += REPORT_DEVICES_PER_PAGE) {
    pages.push(lines.slice(i, i + REPORT_DEVICES_PER_PAGE));
  }
  if (pages.length === 0) pages.push([]);
  const title = escapeHtml(`Installation report: ${siteName}`);
  const facts = [
    ['Site', siteName],
    ['Network', network],
    ['Server', server],
    ['Dates', dates],
    ['Report made', dayTime(now.getTime())],
  ]
    .map(([label, value]) => `<tr><th>${label}</th><td>${escapeHtml(value || '—')}</td></tr>`)
    .join('');
  const body = pages
    .map((page, index) => {
      const rows = page
        .map(
          (line) =>
            `<tr class="device"><td>${escapeHtml(line.name)}</td><td class="mono">${escapeHtml(line.uuid || '—')}</td>` +
            `<td class="mono">${escapeHtml(line.address || '—')}</td><td>${escapeHtml(line.outcome)}</td>` +
            `<td>${dayTime(line.atMs)}</td></tr>`,
        )
        .join('');
      const last = index === pages.length - 1;
      return `<section class="page">
<header><h1>${title}</h1><p class="page-number">Page ${index + 1} of ${pages.length}</p></header>
${index === 0 ? `<table class="facts">${facts}</table>` : ''}
<table class="devices"><thead><tr><th>Device</th><th>UUID</th><th>Address</th><th>Last outcome</th><th>Time</th></tr></thead>
<tbody>${rows}</tbody></table>
${
  last
    ? `<p class="counts">${escapeHtml(siteReportCounts(lines))}</p>
<div class="signatures"><p>Installed by: ______________________</p><p>Received by: ______________________</p><p>Date: ____________</p></div>`
    : ''
}
</section>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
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
