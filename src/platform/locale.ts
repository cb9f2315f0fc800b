// Web: the address's `lang=de` first (kept across scenes, as `devices=real` is), then the
// browser's own languages.
import type { Locale } from './locale.types';

export type { Locale } from './locale.types';

export const LANGUAGE_QUERY_PARAMETER = 'lang';

interface BrowserPage {
  location?: { href: string; search: string; assign(url: string): void };
  navigator?: { languages?: readonly string[]; language?: string };
  document?: { documentElement?: { lang: string } };
}

function browserPage(): BrowserPage {
  return typeof window === 'undefined' ? {} : (window as unknown as BrowserPage);
}

/** The languages a page at `search` in a browser preferring `browserLanguages` asks for. */
export function pageLanguages(search: string, browserLanguages: readonly string[]): string[] {
  const asked = new URLSearchParams(search).get(LANGUAGE_QUERY_PARAMETER);
  return asked ? [asked, ...browserLanguages] : [...browserLanguages];
}

/** `href` with its `lang` set to `language`, every other part kept. */
export function hrefWithLanguage(href: string, language: string): string {
  const url = new URL(href);
  url.searchParams.set(LANGUAGE_QUERY_PARAMETER, language);
  return url.toString();
}

const webLocale: Locale = {
  preferredLanguages() {
    const page = browserPage();
    const browser = page.navigator?.languages?.length
      ? page.navigator.languages
      : page.navigator?.language
        ? [page.navigator.language]
        : [];
    return pageLanguages(page.location?.search ?? '', browser);
  },
  announceLanguage(language) {
    const root = browserPage().document?.documentElement;
    if (root) root.lang = language;
  },
  switchLanguage(language) {
    const location = browserPage().location;
    if (location) location.assign(hrefWithLanguage(location.href, language));
  },
};
let override: Locale | null = null;

export function getLocale(): Locale {
  return override ?? webLocale;
}

export function setLocaleForTests(locale: Locale | null): void {
  override = locale;
}
