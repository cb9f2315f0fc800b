import { intlLocale } from './i18n';

/** `value` written as the current language writes numbers ("1,5" in German). */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(intlLocale(), options).format(value);
}

/** A share given in percent (0–100) as the current language writes it ("45 %" in French). */
export function formatPercent(percent: number, maximumFractionDigits = 0): string {
  return new Intl.NumberFormat(intlLocale(), { style: 'percent', maximumFractionDigits }).format(
    percent / 100,
  );
}

/** A point in time with the current language's date and time habits. */
export function formatDateTime(ms: number, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(intlLocale(), options).format(new Date(ms));
}
