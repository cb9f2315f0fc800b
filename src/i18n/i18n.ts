import { createInstance, type TFunction } from 'i18next';

import { SOURCE_LANGUAGE, type Language, isLanguage } from './languages';
import { NAMESPACES, RESOURCES, type Namespace } from './resources';

/**
 * The app's one i18next instance. The English text is the key, so the code reads as the app
 * speaks and English needs no lookup to stay as written; "." and ":" are ordinary characters
 * of a sentence, not key or namespace separators.
 */
export const i18n = createInstance();

void i18n.init({
  resources: RESOURCES,
  lng: SOURCE_LANGUAGE,
  fallbackLng: SOURCE_LANGUAGE,
  supportedLngs: false,
  ns: [...NAMESPACES],
  defaultNS: 'common',
  fallbackNS: false,
  keySeparator: false,
  nsSeparator: false,
  // The catalogue is in memory: the language is there before the first screen draws.
  initAsync: false,
  // A translation left empty shows the English instead of nothing.
  returnEmptyString: false,
  returnNull: false,
  // React and the native text views take text as text: there is no markup to escape.
  // The printable site report escapes its own page.
  interpolation: { escapeValue: false },
});

/** Speaks `language` from now on; screens drawn with a translation hook redraw in it. */
export function setLanguage(language: Language | string): void {
  void i18n.changeLanguage(language);
}

/** The language texts are in now. */
export function currentLanguage(): Language {
  const code = i18n.language;
  return isLanguage(code) ? code : SOURCE_LANGUAGE;
}

/** The locale for `Intl` formatting of dates and numbers in the current language. */
export function intlLocale(): string {
  return i18n.language || SOURCE_LANGUAGE;
}

/** A translation function of one part of the catalogue, for code outside components. */
export function namespaceT(namespace: Namespace): TFunction {
  return i18n.getFixedT(null, namespace);
}
