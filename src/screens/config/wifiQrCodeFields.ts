import { namespaceT } from '../../i18n';
import type { WifiQrEapMethod, WifiQrNetwork } from '../../protocol';

const t = namespaceT('form');

// The form's Auth method values of the enterprise methods.
const EAP_METHOD_VALUES: Readonly<Record<WifiQrEapMethod, string>> = {
  PEAP: '0',
  TLS: '2',
  TTLS: '4',
};

/** Said after a code with an anonymous identity filled the form: the form has no field for it. */
export const anonymousIdentityNotice = () => t("The code's anonymous identity is not used.");

// Inside PEAP the devices speak MSCHAPv2 alone.
const PEAP_INNER_METHOD = 'MSCHAPV2';

/**
 * Why the form cannot take the code's network, as the text to show, or null when it can: a
 * PEAP code whose inner method the devices do not speak would fill in a login they fail.
 */
export function wifiQrCodeRefusal(network: WifiQrNetwork): string | null {
  const { eapMethod, innerMethod } = network;
  if (eapMethod === 'PEAP' && innerMethod && innerMethod.toUpperCase() !== PEAP_INNER_METHOD) {
    return t("This QR code's inner method ({{method}}) is not supported.", { method: innerMethod });
  }
  return null;
}

/**
 * The form fields a Wi-Fi QR code sets, in the order a user would fill them: every WPA
 * generation is the devices' WPA2-PSK, an enterprise key is the enterprise password, and the
 * user name is the code's identity alone, never its anonymous one.
 */
export function wifiQrCodeFields(network: WifiQrNetwork): [key: string, value: string][] {
  const fields: [string, string][] = [['network', network.ssid]];
  switch (network.security) {
    case 'nopass':
      fields.push(['security', 'open'], ['password', '']);
      break;
    case 'WEP':
      fields.push(['security', 'wep'], ['password', network.password]);
      break;
    case 'EAP':
      fields.push(['security', 'wpa2e']);
      if (network.eapMethod) fields.push(['EAPMethod', EAP_METHOD_VALUES[network.eapMethod]]);
      if (network.identity !== undefined) fields.push(['EAPUsername', network.identity]);
      fields.push(['EAPPassword', network.password]);
      break;
    default:
      fields.push(['security', 'wpa2'], ['password', network.password]);
  }
  return fields;
}
