import type { Site, SiteSecrets, SiteSettings } from '../../ble';
import type { ConfigurationRecord } from '../../control';
import { historyConfigurationOf } from './recordDeviceRun';
import { MIXED } from './validateConfiguration';

const EAP_METHOD_CODES: Record<string, string> = { PEAP: '0', TLS: '2', TTLS: '4' };

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * What a site keeps of the form: the values the history keeps of a configuration, with the
 * security as the form chose it (the skip of the server certificate goes with the certificates,
 * which are picked per run). A field the devices disagree on ("Mixed") is kept empty.
 */
export function siteSettingsOf(values: ConfigurationRecord): SiteSettings {
  const settings = historyConfigurationOf({ ...values, skipCertificate: false });
  for (const key of ['network', 'security', 'host'] as const) {
    if (settings[key] === MIXED) settings[key] = '';
  }
  return settings;
}

/** The secrets of the form a site may remember: the Wi-Fi key and the EAP password. */
export function siteSecretsOf(values: ConfigurationRecord): SiteSecrets {
  return { wifiKey: text(values.password), eapPassword: text(values.EAPPassword) };
}

/**
 * The form's fields a site fills, in the order a person would type them, so every check of Set
 * applies as to typed values; the key and the EAP password only when the site remembers them.
 */
export function siteFormFields(site: Site, secrets: SiteSecrets | null): [string, unknown][] {
  const enterprise = site.security.startsWith('wpa2e');
  const isStatic = site.ipSetup === 'Static';
  // A value the site never had leaves what the form holds, rather than emptying it.
  const fields: [string, unknown][] = [];
  if (site.network !== '') fields.push(['network', site.network]);
  if (site.security !== '') fields.push(['security', site.security]);
  if (secrets && !enterprise && site.security !== 'open')
    fields.push(['password', secrets.wifiKey]);
  if (enterprise) {
    fields.push(['EAPMethod', EAP_METHOD_CODES[site.eapMethod] ?? site.eapMethod]);
    fields.push(['EAPUsername', site.eapUsername]);
    if (secrets) fields.push(['EAPPassword', secrets.eapPassword]);
  }
  if (site.host !== '') fields.push(['host', site.host]);
  if (site.port !== '') fields.push(['port', site.port]);
  fields.push(['isStatic', isStatic]);
  if (isStatic) {
    fields.push(
      ['staticIP', site.staticIP],
      ['staticMask', site.staticMask],
      ['staticGateway', site.staticGateway],
      ['staticDNS', site.staticDNS],
    );
  }
  return fields;
}
