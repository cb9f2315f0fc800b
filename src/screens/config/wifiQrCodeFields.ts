import type { WifiQrEapMethod, WifiQrNetwork } from '../../protocol';

// The form's Auth method values of the enterprise methods.
const EAP_METHOD_VALUES: Readonly<Record<WifiQrEapMethod, string>> = {
  PEAP: '0',
  TLS: '2',
  TTLS: '4',
};

/**
 * The form fields a Wi-Fi QR code sets, in the order a user would fill them: every WPA
 * generation is the devices' WPA2-PSK, and an enterprise key is the enterprise password.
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
