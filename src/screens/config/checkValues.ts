import type { ConfigurationRecord } from '../../control';
import { logger } from '../../protocol/logger';

/** The values without the two passwords, for a log line. */
export function withoutPasswords(values: ConfigurationRecord): ConfigurationRecord {
  const { password: _password, EAPPassword: _eapPassword, ...rest } = values;
  return rest;
}

const ADDRESS_KEYS = ['staticIP', 'staticMask', 'staticGateway', 'staticDNS'] as const;

/**
 * The form's values as they are written: an open network carries no key, the skip of the
 * server certificate goes only with Enterprise (a device refuses any other word with "u"), and
 * the addresses go without the spaces around them that the checks read past.
 */
export function checkValues(values: ConfigurationRecord): ConfigurationRecord {
  const checked: ConfigurationRecord = { ...values };
  if (checked.security === 'open') checked.password = '';
  if (checked.security !== 'wpa2e') checked.skipCertificate = false;
  for (const key of ADDRESS_KEYS) {
    const address = checked[key];
    if (typeof address === 'string') checked[key] = address.trim();
  }
  logger.log('checkedValues', withoutPasswords(checked));
  return checked;
}
