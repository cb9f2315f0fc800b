/*
 * Pins down WifiQrCode.parse with fixed examples in two tables. The first pairs a code with the
 * full network it must give, covering personal, open and enterprise forms and the quirks of
 * different generators. The second lists input that must give null. Neighbouring rows often differ
 * in one detail, so a parser change that fixes one row should be checked against its near twins in
 * both tables.
 */
import { WifiQrCode, type WifiQrNetwork } from '..';

/**
 * The given fields are spread last and so override the defaults: network({ hidden: true }) is the
 * WPA office network with that one flag changed. Enterprise rows write their object out in full
 * instead, because they carry other fields and most of these defaults do not fit them.
 */
const network = (fields: Partial<WifiQrNetwork>): WifiQrNetwork => ({
  ssid: 'Nivra-Office',
  security: 'WPA',
  password: 'correct-horse-42',
  hidden: false,
  ...fields,
});

// Whitespace is handled by position. Around the whole code it is dropped, as in the row with a
// line break, but inside a field it belongs to the value: P: spaced key ;; keeps both spaces
// because the semicolons follow them. PH2: is the exception, where ' gtc ' becomes 'gtc' with its
// case unchanged, while the method in E: is brought to capitals, ttls to TTLS.
describe('WifiQrCode.parse on codes as phones and routers write them', () => {
  // The codes are JavaScript literals, so each backslash of the real code is doubled here. The
  // source text 2\\\\3 is 2\\3 in the code and 2\3 in the parsed SSID. Quotes follow the same
  // layer: a bare pair around ABCD1234 is stripped, while quotes written with a backslash are part
  // of the name. A field is split at its first colon, so P:pass:word:99 gives the key
  // pass:word:99.
  it.each<[string, string, WifiQrNetwork]>([
    // Android "Share Wi-Fi", iOS and most router stickers.
    ['WPA', 'WIFI:T:WPA;S:Nivra-Office;P:correct-horse-42;;', network({})],
    ['WPA2', 'WIFI:T:WPA2;S:Nivra-Office;P:correct-horse-42;;', network({ security: 'WPA2' })],
    ['WPA3', 'WIFI:T:WPA3;S:Nivra-Office;P:correct-horse-42;;', network({ security: 'WPA3' })],
    [
      "Android's WPA3 (SAE)",
      'WIFI:S:Nivra-Office;T:SAE;P:correct-horse-42;H:false;;',
      network({ security: 'WPA3' }),
    ],
    [
      'WEP',
      'WIFI:T:WEP;S:OldPrinter;P:prn01;;',
      network({ ssid: 'OldPrinter', security: 'WEP', password: 'prn01' }),
    ],
    [
      'nopass',
      'WIFI:T:nopass;S:Nivra-Guest;;',
      network({ ssid: 'Nivra-Guest', security: 'nopass', password: '' }),
    ],
    [
      'no type: open',
      'WIFI:S:Nivra-Guest;;',
      network({ ssid: 'Nivra-Guest', security: 'nopass', password: '' }),
    ],
    [
      'open drops a stray key',
      'WIFI:T:nopass;S:Nivra-Guest;P:ignored-key;;',
      network({ ssid: 'Nivra-Guest', security: 'nopass', password: '' }),
    ],
    ['lower-case type', 'WIFI:T:wpa;S:Nivra-Office;P:correct-horse-42;;', network({})],
    ['fields in any order', 'WIFI:P:correct-horse-42;H:false;S:Nivra-Office;T:WPA;;', network({})],
    ['no trailing ;;', 'WIFI:S:Nivra-Office;T:WPA;P:correct-horse-42', network({})],
    ['a single trailing ;', 'WIFI:S:Nivra-Office;T:WPA;P:correct-horse-42;', network({})],
    ['pasted with a line break', '  WIFI:S:Nivra-Office;T:WPA;P:correct-horse-42;;\n', network({})],
    ['hidden', 'WIFI:T:WPA;S:Nivra-Office;P:correct-horse-42;H:true;;', network({ hidden: true })],
    [
      'hidden in capitals',
      'WIFI:T:WPA;S:Nivra-Office;P:correct-horse-42;H:TRUE;;',
      network({ hidden: true }),
    ],
    // Old generators put the phase-2 method in H:; that hides nothing.
    [
      'H: as a phase-2 method',
      'WIFI:T:WPA;S:Nivra-Office;P:correct-horse-42;H:MSCHAPV2;;',
      network({}),
    ],
    [
      'escaped ; , : and \\',
      'WIFI:T:WPA;S:Caf\\;e\\, Bar\\: 2\\\\3;P:p\\;a\\:s\\,s\\\\word;;',
      network({ ssid: 'Caf;e, Bar: 2\\3', password: 'p;a:s,s\\word' }),
    ],
    [
      'an escaped quote stays',
      'WIFI:T:WPA;S:\\"Quoted\\";P:correct-horse-42;;',
      network({ ssid: '"Quoted"' }),
    ],
    [
      'an unescaped colon in the key',
      'WIFI:T:WPA;S:Nivra-Office;P:pass:word:99;;',
      network({ password: 'pass:word:99' }),
    ],
    [
      'spaces and non-ASCII kept',
      'WIFI:T:WPA;S:Café Nivra 5 GHz;P: spaced key ;;',
      network({ ssid: 'Café Nivra 5 GHz', password: ' spaced key ' }),
    ],
    ['emoji SSID', 'WIFI:T:WPA;S:Nivra 📶;P:correct-horse-42;;', network({ ssid: 'Nivra 📶' })],
    // A hex-looking SSID or key is taken as written, quoted or not.
    [
      'hex-looking SSID, unquoted',
      'WIFI:T:WPA;S:ABCD1234;P:correct-horse-42;;',
      network({ ssid: 'ABCD1234' }),
    ],
    [
      'hex-looking SSID, quoted',
      'WIFI:T:WPA;S:"ABCD1234";P:"0123456789";;',
      network({ ssid: 'ABCD1234', password: '0123456789' }),
    ],
    [
      '64 hex digits: the key itself, as written',
      'WIFI:T:WPA;S:Nivra-Office;P:' + 'a1'.repeat(32) + ';;',
      network({ password: 'a1'.repeat(32) }),
    ],
    [
      'first of two SSIDs wins',
      'WIFI:S:First;T:WPA;S:Second;P:correct-horse-42;;',
      network({ ssid: 'First' }),
    ],
    [
      'unknown fields ignored',
      'WIFI:T:WPA;R:1;S:Nivra-Office;K:MDkwEwYHKoZ;P:correct-horse-42;;',
      network({}),
    ],
    // Enterprise, as the generators that support it write it.
    [
      'WPA2-EAP with PEAP and an identity',
      'WIFI:T:WPA2-EAP;S:Nivra-Corp;E:PEAP;PH2:MSCHAPV2;I:installer;P:Install-Now-99;;',
      {
        ssid: 'Nivra-Corp',
        security: 'EAP',
        password: 'Install-Now-99',
        hidden: false,
        eapMethod: 'PEAP',
        identity: 'installer',
        innerMethod: 'MSCHAPV2',
      },
    ],
    [
      'WPA with a method is enterprise (TTLS)',
      'WIFI:T:WPA;S:Nivra-Corp;E:ttls;I:installer;P:Install-Now-99;;',
      {
        ssid: 'Nivra-Corp',
        security: 'EAP',
        password: 'Install-Now-99',
        hidden: false,
        eapMethod: 'TTLS',
        identity: 'installer',
      },
    ],
    [
      // The anonymous identity is only the outer one: it is no user name.
      'TLS with only the anonymous identity',
      'WIFI:T:WPA2-EAP;S:Nivra-Corp;E:TLS;A:anonymous@nivra.test;;',
      {
        ssid: 'Nivra-Corp',
        security: 'EAP',
        password: '',
        hidden: false,
        eapMethod: 'TLS',
        anonymousIdentity: 'anonymous@nivra.test',
      },
    ],
    [
      'I: and A: each in its own place',
      'WIFI:T:WPA2-EAP;S:Nivra-Corp;E:PEAP;A:anon;I:installer;P:x;H:true;;',
      {
        ssid: 'Nivra-Corp',
        security: 'EAP',
        password: 'x',
        hidden: true,
        eapMethod: 'PEAP',
        identity: 'installer',
        anonymousIdentity: 'anon',
      },
    ],
    [
      'the inner method as written, without spaces around it',
      'WIFI:T:WPA2-EAP;S:Nivra-Corp;E:PEAP;PH2: gtc ;I:installer;P:x;;',
      {
        ssid: 'Nivra-Corp',
        security: 'EAP',
        password: 'x',
        hidden: false,
        eapMethod: 'PEAP',
        identity: 'installer',
        innerMethod: 'gtc',
      },
    ],
    [
      'an empty inner method is none',
      'WIFI:T:WPA2-EAP;S:Nivra-Corp;E:TTLS;PH2:;I:installer;P:x;;',
      {
        ssid: 'Nivra-Corp',
        security: 'EAP',
        password: 'x',
        hidden: false,
        eapMethod: 'TTLS',
        identity: 'installer',
      },
    ],
    [
      'enterprise without a method',
      'WIFI:T:WPA2-EAP;S:Nivra-Corp;I:installer;P:Install-Now-99;;',
      {
        ssid: 'Nivra-Corp',
        security: 'EAP',
        password: 'Install-Now-99',
        hidden: false,
        identity: 'installer',
      },
    ],
  ])('%s', (_name, code, expected) => {
    // toEqual treats a key set to undefined like an absent one, so a row that omits identity or
    // innerMethod accepts either form. An empty string there would still fail, which is what the
    // row with an empty PH2: relies on.
    expect(WifiQrCode.parse(code)).toEqual(expected);
  });

  // The input is typed unknown because parse must also cope with undefined and numbers. Several
  // rows fail for want of a usable SSID: S:"" is empty once its quotes are stripped, and in
  // T:WPA\;S:Nivra-Office the escaped semicolon does not end the field, so the type swallows the
  // S: part. An unsupported method such as PWD refuses the whole code, whereas a missing E: is
  // accepted in the table above.
  it.each<[string, unknown]>([
    ['not a Wi-Fi code', 'https://nivra.cloud/setup'],
    ['a URL that mentions WIFI: later', 'https://example.com/?q=WIFI:S:x;;'],
    ['no SSID', 'WIFI:T:WPA;P:correct-horse-42;;'],
    ['an empty SSID', 'WIFI:T:WPA;S:;P:correct-horse-42;;'],
    ['an SSID of two quotes', 'WIFI:T:WPA;S:"";P:correct-horse-42;;'],
    ['an unknown type', 'WIFI:T:WPA4;S:Nivra-Office;P:correct-horse-42;;'],
    [
      'an enterprise method the devices lack',
      'WIFI:T:WPA2-EAP;S:Nivra-Corp;E:PWD;I:installer;P:x;;',
    ],
    ['the prefix alone', 'WIFI:'],
    ['an S without a colon', 'WIFI:T:WPA;SNivra-Office;;'],
    ['an escaped field end', 'WIFI:T:WPA\\;S:Nivra-Office;;'],
    [
      'a DPP code',
      'DPP:C:81/1;K:MDkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDIgADURzxmttZoIRIPWGoQMV00XHWCAQIhXruVWOz0NjlkIA=;;',
    ],
    ['empty text', ''],
    ['no text at all', undefined],
    ['a number', 42],
  ])('refuses %s', (_name, code) => {
    // The refusal has to be exactly null: undefined, a partly filled network or a thrown error
    // would each fail the row.
    expect(WifiQrCode.parse(code)).toBeNull();
  });
});
