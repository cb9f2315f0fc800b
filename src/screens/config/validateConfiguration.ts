import type { ConfigurationRecord } from '../../control';
import { namespaceT } from '../../i18n';
import { Ipv4, leadingZerosText } from './Ipv4';

const t = namespaceT('form');

/**
 * Merged values of devices that disagree; never a value a device can take. A marker, not a
 * text: the form compares values with it and shows the word "Mixed" in the user's language.
 */
export const MIXED = 'Mixed';
/** The factory host of a device that was never given a server. */
export const PLACEHOLDER_HOST = 'xxx.xxx.xxx.xxx';

/** Network or Security "Mixed": the devices hold different networks. */
export const mixedNetworkText = () => t('Choose the network for all devices.');

type StaticAddressKey = 'staticIP' | 'staticMask' | 'staticGateway' | 'staticDNS';

/** The static address fields, each with the label the form gives it. */
export const staticAddressFields = (): readonly { key: StaticAddressKey; label: string }[] => [
  { key: 'staticIP', label: t('Device IP') },
  { key: 'staticMask', label: t('Subnet') },
  { key: 'staticGateway', label: t('Gateway') },
  // A name, the same in every language.
  { key: 'staticDNS', label: 'DNS' },
];

const SSID_MAX_BYTES = 32;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

function utf8Length(value: string): number {
  let bytes = 0;
  for (const char of value) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

// A pre-shared key is a passphrase of 8-63 characters or the 64 hex digits of the key itself.
function isWpaKey(password: string): boolean {
  const length = [...password].length;
  return (length >= 8 && length <= 63) || /^[0-9A-Fa-f]{64}$/.test(password);
}

function isPort(value: unknown): boolean {
  const port = typeof value === 'number' ? value : text(value).trim() === '' ? NaN : Number(value);
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

/**
 * The first reason the values cannot be written to a device, as the notice to show, or null
 * when they can. Checked on Set, before anything is written.
 */
export function validateConfiguration(values: ConfigurationRecord): string | null {
  // The devices hold different networks: "Mixed" written as it stands would send them all
  // looking for a network of that name.
  if (values.network === MIXED || values.security === MIXED) return mixedNetworkText();
  if (values.host === MIXED) {
    return t('Mixed values cannot be written. Choose one for: Device server');
  }
  if (utf8Length(text(values.network)) > SSID_MAX_BYTES) {
    return t('Network name is too long. The limit is 32 bytes.');
  }
  const password = text(values.password);
  // An empty key leaves the one the device holds: no key line is written then.
  if ((values.security === 'wpa2' || values.security === 'wpa') && password !== '') {
    if (!isWpaKey(password)) return t('Wi-Fi password must have 8 - 63 characters.');
  }
  const host = text(values.host);
  if (host === PLACEHOLDER_HOST) return t('Choose a device server.');
  if (!/^[A-Za-z0-9.-]+$/.test(host)) {
    return t('Device server is not a valid host name or IP address.');
  }
  if (!isPort(values.port)) return t('Server port must be between 1 and 65535.');
  if (values.isStatic === true) {
    for (const { key, label } of staticAddressFields()) {
      const { kind } = Ipv4.read(values[key]);
      if (kind === 'leadingZeros') return leadingZerosText();
      if (kind === 'notAnAddress')
        return t('{{field}} is not a valid IPv4 address.', { field: label });
    }
    const subnet = Ipv4.staticSubnet(values);
    if (subnet && 'refusal' in subnet) return subnet.refusal;
  }
  return null;
}
