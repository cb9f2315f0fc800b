import type { ConfigurationRecord } from '../../control';

// Stand-in until the form's own checks land.
export function checkValues(values: ConfigurationRecord): ConfigurationRecord {
  const checked = { ...values };
  if (checked.security === 'open') checked.password = '';
  if (checked.security !== 'wpa2e') checked.skipCertificate = false;
  return checked;
}
