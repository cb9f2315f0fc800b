// Web: the simulated fleet's panel, drawn over the app from a corner button, with the switch to
// real devices; in real mode only that switch is left.
import { createElement } from 'react';

import { currentLanguage, LANGUAGE_NAMES, LANGUAGES } from '../i18n';
import { SimulatorPanel } from '../simulator/SimulatorPanel';
import { getDeviceSource } from './deviceSource';
import { getLocale } from './locale';

const LANGUAGE_CHOICES = LANGUAGES.map((code) => ({ code, name: LANGUAGE_NAMES[code] }));

/** Whether the app runs on the simulated fleet, whose panel can add devices. */
export function isSimulatedFleet(): boolean {
  return getDeviceSource().kind === 'simulated';
}

export function SimulatorPanelHost() {
  const source = getDeviceSource();
  return createElement(SimulatorPanel, {
    deviceSource: {
      real: source.kind === 'real',
      unavailableReason: source.realDevicesUnavailable,
      onChange: (real: boolean) => source.switchTo(real ? 'real' : 'simulated'),
    },
    language: {
      current: currentLanguage(),
      choices: LANGUAGE_CHOICES,
      // The page opens again in the language, so every text already shown is in it too.
      onChange: (code: string) => getLocale().switchLanguage?.(code),
    },
  });
}
