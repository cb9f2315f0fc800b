export { formatDateTime, formatNumber, formatPercent } from './format';
export { currentLanguage, i18n, intlLocale, namespaceT, setLanguage } from './i18n';
export {
  chooseLanguage,
  isLanguage,
  LANGUAGE_NAMES,
  LANGUAGES,
  SOURCE_LANGUAGE,
  type Language,
} from './languages';
export { NAMESPACES, RESOURCES, type Catalogue, type Namespace } from './resources';
