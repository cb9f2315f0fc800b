// Phones: the system's languages through expo-localization. The per-app language of
// Android 13+ and iOS comes first in that list, and changing it restarts the app, so the
// language read at start stays right.
import { getLocales } from 'expo-localization';
// Hermes has no Intl.PluralRules on Android; the polyfill only fills what is missing.
import 'intl-pluralrules';

import type { Locale } from './locale.types';

export type { Locale } from './locale.types';

const phoneLocale: Locale = {
  preferredLanguages: () => getLocales().map((locale) => locale.languageTag),
  announceLanguage: () => undefined,
  switchLanguage: null,
};
let override: Locale | null = null;

export function getLocale(): Locale {
  return override ?? phoneLocale;
}

export function setLocaleForTests(locale: Locale | null): void {
  override = locale;
}
