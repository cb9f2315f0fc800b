/*
 * Checks WifiQrCode.parse with generated input from two sides. The first property feeds it
 * arbitrary text and non-text and asks that an accepted result keeps a few invariants. The second
 * draws a network, writes it out as a code and expects parse to return the drawn values, so the
 * writing steps and the expected object have to change together. Both take their run settings from
 * the shared fuzzing fixture.
 */
import * as fc from 'fast-check';

import { WifiQrCode, type WifiQrNetwork } from '..';
import { expectSame, fuzzParameters, fuzzTimeoutMs } from '../__fixtures__/fuzzing';

jest.setTimeout(fuzzTimeoutMs());

// Codes made of the pieces real ones have, so that near-codes come up often.
const piece = fc.oneof(
  fc.constantFrom(
    'WIFI:',
    'wifi:',
    'T:',
    'S:',
    'P:',
    'H:',
    'E:',
    'I:',
    'A:',
    'WPA',
    'WPA2-EAP',
    'nopass',
    'WEP',
    'PEAP',
    'true',
    ';',
    ';;',
    ':',
    '\\',
    '\\;',
    '"',
    ',',
    ' ',
    '\n',
  ),
  fc.string({ maxLength: 8 }),
  fc.string({ unit: 'binary', maxLength: 4 }),
);
/**
 * Pieces are joined with no separator, so 'WIFI:', 'S:' and 'WPA' give WIFI:S:WPA, and an empty
 * array gives the empty text.
 */
const codeText = fc.array(piece, { maxLength: 30 }).map((pieces) => pieces.join(''));

/** A value as a generator writes it: the four special characters escaped. */
const escape = (value: string) => value.replace(/[\\;,:"]/g, (char) => '\\' + char);

/**
 * Hex runs of 8 to 64 digits get their own branch because random strings seldom produce them, and
 * parse must return them as text. The other two branches can yield an empty string.
 */
const value = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.stringMatching(/^[0-9A-Fa-f]{8,64}$/),
);

describe('WifiQrCode.parse on any text', () => {
  it('never throws, and gives no network or one with a name', () => {
    fc.assert(
      fc.property(fc.oneof(codeText, fc.string(), fc.constantFrom(undefined, null, 7)), (code) => {
        const network = WifiQrCode.parse(code);
        if (network === null) return;
        expect(typeof network.ssid === 'string' && network.ssid !== '').toBe(true);
        expect(typeof network.password).toBe('string');
        if (network.security === 'nopass') expect(network.password).toBe('');
      }),
      fuzzParameters(),
    );
  });

  it('reads back any network a generator writes, whatever the field order and case', () => {
    const personal = fc.record({
      kind: fc.constant('personal' as const),
      type: fc.constantFrom('WPA', 'WPA2', 'WPA3', 'WEP', 'nopass'),
    });
    // WPA is drawn for both kinds, so the type alone does not decide: the E: field written for
    // this kind makes the expected security EAP.
    const enterprise = fc.record({
      kind: fc.constant('enterprise' as const),
      type: fc.constantFrom('WPA2-EAP', 'WPA-EAP', 'WPA'),
      method: fc.constantFrom('PEAP', 'TLS', 'TTLS'),
      identity: value,
      anonymousIdentity: fc.option(value, { nil: undefined }),
    });
    fc.assert(
      fc.property(
        fc.oneof(personal, enterprise),
        value.filter((ssid) => ssid.trim() !== ''),
        value,
        fc.boolean(),
        fc.boolean(),
        fc.array(fc.nat()),
        fc.constantFrom('', ';', ';;'),
        fc.boolean(),
        (security, ssid, password, hidden, lowerCase, order, end, unknownField) => {
          // Only the type changes case. The expected object keeps the drawn spelling, so wpa must
          // come back as WPA.
          const type = lowerCase ? security.type.toLowerCase() : security.type;
          const fields = [`T:${type}`, `S:${escape(ssid)}`, `P:${escape(password)}`];
          fields.push(`H:${hidden}`);
          if (security.kind === 'enterprise') {
            fields.push(`E:${security.method}`, `I:${escape(security.identity)}`);
            const { anonymousIdentity } = security;
            // An empty anonymous identity still writes A: and is expected back as an empty string;
            // undefined writes no field.
            if (anonymousIdentity !== undefined) fields.push(`A:${escape(anonymousIdentity)}`);
          }
          if (unknownField) fields.push('R:1');
          // Shuffled by the drawn order.
          const shuffled = fields
            .map((field, i) => ({ field, key: order[i] ?? i }))
            .sort((a, b) => a.key - b.key)
            .map(({ field }) => field);
          // Missing order entries fall back to the field's index: with order [5], the fields T, S,
          // P, H get the keys 5, 1, 2, 3 and come out as S, P, H, T.
          const code = 'WIFI:' + shuffled.join(';') + end;
          // A value that is all whitespace at the code's end is trimmed with the code.
          fc.pre(end !== '' || code.trimEnd() === code);
          // A personal nopass code carries the drawn P: field too, yet its expected password is
          // empty.
          const expected: WifiQrNetwork =
            security.kind === 'enterprise'
              ? {
                  ssid,
                  security: 'EAP',
                  password,
                  hidden,
                  eapMethod: security.method,
                  identity: security.identity,
                  ...(security.anonymousIdentity !== undefined
                    ? { anonymousIdentity: security.anonymousIdentity }
                    : {}),
                }
              : {
                  ssid,
                  security: security.type,
                  password: security.type === 'nopass' ? '' : password,
                  hidden,
                };
          expectSame(WifiQrCode.parse(code), expected);
        },
      ),
      fuzzParameters(),
    );
  });
});
