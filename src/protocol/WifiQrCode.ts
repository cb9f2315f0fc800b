/** How the network of a Wi-Fi QR code is secured, in the code's own words. */
export type WifiQrSecurity = 'nopass' | 'WEP' | 'WPA' | 'WPA2' | 'WPA3' | 'EAP';

/** The enterprise methods a Nivra device can use. */
export type WifiQrEapMethod = 'PEAP' | 'TLS' | 'TTLS';

/** The network a `WIFI:` code describes. */
export interface WifiQrNetwork {
  ssid: string;
  security: WifiQrSecurity;
  /** The key, or the enterprise password; empty when the code has none. */
  password: string;
  hidden: boolean;
  /** Enterprise only: the method the code names, when it names one. */
  eapMethod?: WifiQrEapMethod;
  /** Enterprise only: the identity, the user name inside the tunnel (`I:`). */
  identity?: string;
  /** Enterprise only: the anonymous outer identity (`A:`), which is not the user name. */
  anonymousIdentity?: string;
  /** Enterprise only: the inner (phase-2) method as the code writes it (`PH2:`), when given. */
  innerMethod?: string;
}

const PREFIX = 'WIFI:';

// Phones write "WPA" for any WPA generation; Android writes "SAE" for WPA3-Personal.
const PERSONAL: Readonly<Record<string, WifiQrSecurity>> = {
  '': 'nopass',
  NOPASS: 'nopass',
  WEP: 'WEP',
  WPA: 'WPA',
  WPA2: 'WPA2',
  WPA3: 'WPA3',
  SAE: 'WPA3',
};
const ENTERPRISE_TYPES = new Set(['EAP', 'WPA-EAP', 'WPA2-EAP', 'WPA3-EAP']);
const EAP_METHODS: Readonly<Record<string, WifiQrEapMethod>> = {
  PEAP: 'PEAP',
  TLS: 'TLS',
  TTLS: 'TTLS',
};

/** One field's value: its characters, and which of them were escaped by a backslash. */
interface FieldValue {
  chars: string[];
  escaped: boolean[];
}

/**
 * The fields of a code's body, key (upper case) to value, first occurrence winning as phones
 * read them. A `;` ends a field unless escaped; a backslash takes the next character as it is.
 */
function fieldsOf(body: string): Map<string, FieldValue> {
  const fields = new Map<string, FieldValue>();
  let key: string[] = [];
  let value: FieldValue | null = null;
  const end = () => {
    const name = key.join('').trim().toUpperCase();
    if (value !== null && name !== '' && !fields.has(name)) fields.set(name, value);
    key = [];
    value = null;
  };
  const chars = Array.from(body);
  for (let i = 0; i < chars.length; i += 1) {
    let char = chars[i];
    let escaped = false;
    if (char === '\\' && i + 1 < chars.length) {
      i += 1;
      char = chars[i];
      escaped = true;
    }
    if (!escaped && char === ';') {
      end();
    } else if (value === null) {
      // The key runs up to its first colon; a field without one is no field.
      if (!escaped && char === ':') value = { chars: [], escaped: [] };
      else key.push(char);
    } else {
      value.chars.push(char);
      value.escaped.push(escaped);
    }
  }
  end();
  return fields;
}

/** A value as text; double quotes around it (the old way of saying "text, not hex") go. */
function textOf(value: FieldValue | undefined): string | undefined {
  if (!value) return undefined;
  const { chars, escaped } = value;
  const last = chars.length - 1;
  const quoted =
    last >= 1 && chars[0] === '"' && !escaped[0] && chars[last] === '"' && !escaped[last];
  return (quoted ? chars.slice(1, last) : chars).join('');
}

/** Reads the `WIFI:` codes that routers print and phones share. */
export class WifiQrCode {
  /**
   * The network a scanned or pasted code describes, or null when it describes none: no `WIFI:`
   * prefix, no network name, a security type or enterprise method it does not know.
   */
  static parse(code: unknown): WifiQrNetwork | null {
    if (typeof code !== 'string') return null;
    const text = code.trim();
    if (text.slice(0, PREFIX.length).toUpperCase() !== PREFIX) return null;
    const fields = fieldsOf(text.slice(PREFIX.length));

    const ssid = textOf(fields.get('S'));
    if (ssid === undefined || ssid === '') return null;
    const type = (textOf(fields.get('T')) ?? '').trim().toUpperCase();
    const methodWord = textOf(fields.get('E'))?.trim().toUpperCase();
    const password = textOf(fields.get('P')) ?? '';
    // H: once also carried the phase-2 method; only "true" hides the network.
    const hidden = textOf(fields.get('H'))?.trim().toLowerCase() === 'true';

    // Some generators keep "WPA" and add the method; a code with a method is enterprise then.
    const enterprise =
      ENTERPRISE_TYPES.has(type) ||
      (methodWord !== undefined && ['', 'WPA', 'WPA2', 'WPA3', 'SAE'].includes(type));
    if (enterprise) {
      const eapMethod = methodWord === undefined ? undefined : EAP_METHODS[methodWord];
      if (methodWord !== undefined && eapMethod === undefined) return null;
      const identity = textOf(fields.get('I'));
      const anonymousIdentity = textOf(fields.get('A'));
      const innerMethod = textOf(fields.get('PH2'))?.trim();
      return {
        ssid,
        security: 'EAP',
        password,
        hidden,
        ...(eapMethod ? { eapMethod } : {}),
        ...(identity !== undefined ? { identity } : {}),
        ...(anonymousIdentity !== undefined ? { anonymousIdentity } : {}),
        ...(innerMethod ? { innerMethod } : {}),
      };
    }
    if (!Object.prototype.hasOwnProperty.call(PERSONAL, type)) return null;
    const security = PERSONAL[type];
    return { ssid, security, password: security === 'nopass' ? '' : password, hidden };
  }
}
