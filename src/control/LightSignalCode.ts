/** Backlight signals that show the installer which physical device is being worked on. */
export const LightSignalCode = {
  FADE_IN: 'FADE_IN',
  FADE_OUT: 'FADE_OUT',
  FLASH_ONCE: 'FLASH_ONCE',
  FLASH_TWICE: 'FLASH_TWICE',
} as const;
export type LightSignalCodeValue = (typeof LightSignalCode)[keyof typeof LightSignalCode];

/** Backlight levels of each signal, sent one after the other. */
export const LIGHT_SIGNAL_LEVELS: Readonly<Record<LightSignalCodeValue, readonly number[]>> = {
  FADE_IN: [0, 3, 8, 15],
  FADE_OUT: [15, 12, 7, 0],
  FLASH_ONCE: [10, 15],
  FLASH_TWICE: [10, 15, 10, 15],
};
