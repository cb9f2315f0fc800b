import type { DeviceStatusRowData } from './DeviceStatusView';

/**
 * The fleet in one line, "3 linked · 12 waiting · 10 configured · 2 failed", then "1 cancelled
 * after saving"; a part whose count is zero is left out, so the line is empty while none applies.
 */
export function fleetSummaryText(rows: readonly DeviceStatusRowData[]): string {
  const count = (test: (row: DeviceStatusRowData) => boolean) => rows.filter(test).length;
  const parts: [number, string][] = [
    [count((row) => row.link === 'linked'), 'linked'],
    [count((row) => row.state === 'waiting'), 'waiting'],
    [count((row) => row.state === 'succeeded'), 'configured'],
    [count((row) => row.state === 'failed' || row.state === 'skipped'), 'failed'],
    [count((row) => row.state === 'cancelledAfterSaving'), 'cancelled after saving'],
  ];
  return parts
    .filter(([n]) => n > 0)
    .map(([n, label]) => `${n} ${label}`)
    .join(' · ');
}
