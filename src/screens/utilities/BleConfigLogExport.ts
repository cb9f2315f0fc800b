import { appConfig } from '../../app/config';
import { DevicesBleManager, type DeviceRecord } from '../../ble';
import { namespaceT } from '../../i18n';
import { getLinking } from '../../platform/linking';
import { getOs, type OsName } from '../../platform/os';
import { getTextFileSaver } from '../../platform/textFile';
import { randomUuid } from '../../platform/uuid';
import { BleConfigTCLV } from '../../protocol/BleConfigTCLV';
import { logger } from '../../protocol/logger';
import { Colors, toast } from '../../ui';

/** What the device prints about itself, in this order: settings, versions, then its state. */
export const DEVICE_INFO_LINES: readonly string[] = [
  'uuid_get\r\n',
  'wifi_conf_get\r\n',
  'wifi_eap_conf_get\r\n',
  'ipv4_conf_get\r\n',
  'conn_type_get\r\n',
  'touch_fw_get\r\n',
  'server_tcp_get\r\n',
  'system_conf_get\r\n',
  'bq24023_mode_get\r\n',
  'cs 3\r\n',
  'pss\r\n',
];

const t = namespaceT('utilities');

export function creatingLogsText(): string {
  return t('Creating logs... This can take around 20 seconds. Do not close the app.');
}

/** The notice of a file that could not be written, with the failure's own message. */
export function saveFailedText(message: string): string {
  return t('Error while saving file: {{message}}', { message });
}

export function savedText(): string {
  return t('File saved successfully.');
}

export function noMailAppText(): string {
  return t('Could not open your email app, please, send the email manually.');
}

// Written for support, like the device log the e-mail carries: English in every language.
export const LOG_SUBJECT = 'Nivra device logs';
export const FIRST_INFO_WAIT_MS = 5000;
export const SECOND_INFO_WAIT_MS = 7000;

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Has the device print its configuration and state: eleven lines, each written once the one
 * before it completed. The answers arrive in the device's log. The first failed write ends the
 * sequence; the sequence itself never fails.
 */
export async function getDeviceInfo(device: DeviceRecord): Promise<void> {
  for (const line of DEVICE_INFO_LINES) {
    try {
      await DevicesBleManager.writeCharacteristic(device, line);
    } catch (error) {
      logger.log(messageOf(error));
      return;
    }
  }
}

/** Percent-encoding of a query value as RFC 3986 has it: all but A–Z a–z 0–9 - . _ ~. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (char) => '%' + char.charCodeAt(0).toString(16).toUpperCase(),
  );
}

export function logEmailSubject(device: DeviceRecord): string {
  const data = device.meta.manufacturerData;
  if (!data) {
    logger.log('Could not find the device UUID, using an empty string.');
    return LOG_SUBJECT;
  }
  return data.uuid ? `${LOG_SUBJECT} - ${data.uuid}` : LOG_SUBJECT;
}

export function logEmailBody(text: string, os: OsName): string {
  // iOS mail reads the body as HTML; the wrapper is encoded with it, as the mail app expects.
  return os === 'ios' ? '<html>%0D%0A' + text + '%0D%0A%</html>' : text;
}

/** The "mailto:" link of a new e-mail to support with the log in its body. */
export function logEmailUrl(device: DeviceRecord, text: string, os: OsName): string {
  const query =
    'subject=' +
    encodeQueryValue(logEmailSubject(device)) +
    '&body=' +
    encodeQueryValue(logEmailBody(text, os));
  return `mailto:${appConfig.supportEmail}?${query}`;
}

export interface LogExportSource {
  device: DeviceRecord;
  /** The log text the screen shows at the moment of asking. */
  currentText: () => string;
}

/**
 * The diagnostic export: the device prints its state twice, then the log is saved to a file the
 * user can reach and offered in a new e-mail to support. Keys, passwords and certificate data
 * that passed through the log are masked in both.
 */
export async function saveLogsToFile({ device, currentText }: LogExportSource): Promise<void> {
  toast(creatingLogsText(), 2000, 'info', { backgroundColor: Colors.blue });
  await getDeviceInfo(device);
  await wait(FIRST_INFO_WAIT_MS);
  await getDeviceInfo(device);
  await wait(SECOND_INFO_WAIT_MS);

  const text = BleConfigTCLV.redactSecrets(currentText());
  let location: string;
  try {
    const name = `${randomUuid()}.txt`;
    logger.log('saveLogsToFile', name);
    const saved = await getTextFileSaver().save(name, text);
    // The user closed the folder picker: that is an answer, not a failure.
    if (!saved.saved) return;
    location = saved.location;
  } catch (error) {
    toast(saveFailedText(messageOf(error)), 3000, 'error', { backgroundColor: Colors.red });
    return;
  }
  logger.log('saveLogsToFile saved', location);
  toast(savedText(), 8000, 'info', { backgroundColor: Colors.blue });

  const url = logEmailUrl(device, text, getOs().os);
  const linking = getLinking();
  const canOpen = await linking.canOpenURL(url).catch(() => false);
  if (canOpen) {
    try {
      await linking.openURL(url);
      return;
    } catch (error) {
      logger.log('saveLogsToFile openURL Error: ', messageOf(error));
    }
  }
  toast(noMailAppText(), 3000, 'info', { backgroundColor: Colors.blue });
}
