import deCommon from './locales/de/common.json';
import deConfig from './locales/de/config.json';
import deDevices from './locales/de/devices.json';
import deForm from './locales/de/form.json';
import deHistory from './locales/de/history.json';
import deUtilities from './locales/de/utilities.json';
import enCommon from './locales/en/common.json';
import enConfig from './locales/en/config.json';
import enDevices from './locales/en/devices.json';
import enForm from './locales/en/form.json';
import enHistory from './locales/en/history.json';
import enUtilities from './locales/en/utilities.json';
import esCommon from './locales/es/common.json';
import esConfig from './locales/es/config.json';
import esDevices from './locales/es/devices.json';
import esForm from './locales/es/form.json';
import esHistory from './locales/es/history.json';
import esUtilities from './locales/es/utilities.json';
import frCommon from './locales/fr/common.json';
import frConfig from './locales/fr/config.json';
import frDevices from './locales/fr/devices.json';
import frForm from './locales/fr/form.json';
import frHistory from './locales/fr/history.json';
import frUtilities from './locales/fr/utilities.json';
import nlCommon from './locales/nl/common.json';
import nlConfig from './locales/nl/config.json';
import nlDevices from './locales/nl/devices.json';
import nlForm from './locales/nl/form.json';
import nlHistory from './locales/nl/history.json';
import nlUtilities from './locales/nl/utilities.json';
import type { Language } from './languages';

/**
 * The catalogue's parts, one per part of the app, so each part's texts are kept together:
 * the UI kit and app frame, the device list, the connection settings and their runs, the
 * configuration form, the device utilities, and the history with its sites.
 */
export const NAMESPACES = ['common', 'devices', 'config', 'form', 'utilities', 'history'] as const;
export type Namespace = (typeof NAMESPACES)[number];

export type Catalogue = Readonly<Record<string, string>>;

/** Every text of every language, keyed by the English text (plural forms by their suffix). */
export const RESOURCES: Readonly<Record<Language, Readonly<Record<Namespace, Catalogue>>>> = {
  en: {
    common: enCommon,
    devices: enDevices,
    config: enConfig,
    form: enForm,
    utilities: enUtilities,
    history: enHistory,
  },
  de: {
    common: deCommon,
    devices: deDevices,
    config: deConfig,
    form: deForm,
    utilities: deUtilities,
    history: deHistory,
  },
  fr: {
    common: frCommon,
    devices: frDevices,
    config: frConfig,
    form: frForm,
    utilities: frUtilities,
    history: frHistory,
  },
  nl: {
    common: nlCommon,
    devices: nlDevices,
    config: nlConfig,
    form: nlForm,
    utilities: nlUtilities,
    history: nlHistory,
  },
  es: {
    common: esCommon,
    devices: esDevices,
    config: esConfig,
    form: esForm,
    utilities: esUtilities,
    history: esHistory,
  },
};
