import type { ConfigurationRecord } from '../../control';
import { logger } from '../../protocol/logger';

/** The values without the two passwords, for a log line. */
export function withoutPasswords(values: ConfigurationRecord): ConfigurationRecord {
  const { password: _password, EAPPassword: _eapPassword, ...rest } = values;
  return rest;
}

/**
 * The form's values as they are written: an open network carries no key, and the skip of the
 * server certificate goes only with Enterprise (a device refuses any other word with "u").
 */
export function checkValues(values: ConfigurationRecord): ConfigurationRecord {
  const checked: ConfigurationRecord = { ...values };
  if (checked.security === 'open') checked.password = '';
  if (checked.security !== 'wpa2e') checked.skipCertificate = false;
  logger.log('checkedValues', withoutPasswords(checked));
  return checked;
}
