import { namespaceT } from '../../i18n';
import type { DeviceStatusRowData } from './DeviceStatusView';

const t = namespaceT('config');

/**
 * The fleet in one line, "3 linked · 12 waiting · 10 configured · 2 failed", then "1 cancelled
 * after saving"; a part whose count is zero is left out, so the line is empty while none applies.
 */
export function fleetSummaryText(rows: readonly DeviceStatusRowData[]): string {
  const count = (test: (row: DeviceStatusRowData) => boolean) => rows.filter(test).length;
  // Each part is a text of its own: other languages give the word a form by its count.
  const parts: [number, (n: number) => string][] = [
    [count((row) => row.link === 'linked'), (n) => t('{{count}} linked', { count: n })],
    [count((row) => row.state === 'waiting'), (n) => t('{{count}} waiting', { count: n })],
    [count((row) => row.state === 'succeeded'), (n) => t('{{count}} configured', { count: n })],
    [
      count((row) => row.state === 'failed' || row.state === 'skipped'),
      (n) => t('{{count}} failed', { count: n }),
    ],
    [
      count((row) => row.state === 'cancelledAfterSaving'),
      (n) => t('{{count}} cancelled after saving', { count: n }),
    ],
  ];
  return parts
    .filter(([n]) => n > 0)
    .map(([n, text]) => text(n))
    .join(' · ');
}
