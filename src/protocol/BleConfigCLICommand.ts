import { DataTools } from './DataTools';

/** Command words of the device's plain-text command line. */
export const BleConfigCLICommand = {
  // The mic3289 words address the device's MIC3289 backlight driver.
  BRIGHTNESS_UP: 'mic3289_up',
  BRIGHTNESS_DOWN: 'mic3289_down',
  BRIGHTNESS_SET: 'mic3289_set',
  SOUND_TEST: 'play_music',
  WIFI_CONF_GET: 'wifi_conf_get',
  M2M_MODE: 'm2m_mode',
} as const;

export interface CLICommand {
  title: string;
  /** The argument; 0 is an argument, only an absent value leaves it out. */
  value?: number | string | null;
}

/** The command line: word, optional " " + argument, CR LF. */
export function commandToString({ title, value }: CLICommand): string {
  return title + (DataTools.exists(value) ? ' ' + String(value) : '') + '\r\n';
}
