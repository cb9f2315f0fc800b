import { setI18n } from 'react-i18next';

import { chooseLanguage, i18n, setLanguage, type Language } from '../i18n';
import { getLocale } from '../platform/locale';

/**
 * Picks the language the app speaks from the phone's or the browser's preferences (the
 * address's `lang` first in the browser), before the first screen draws.
 */
export function startLanguage(): Language {
  setI18n(i18n);
  const language = chooseLanguage(getLocale().preferredLanguages());
  setLanguage(language);
  getLocale().announceLanguage(language);
  return language;
}
