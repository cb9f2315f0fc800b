import * as fc from 'fast-check';

import {
  BleConfigTCLV,
  BleConfigTCLVTypeId,
  Hex,
  TCLVRequestValueType,
  TCLVResponseHexValueType,
  logger,
  type CertInfo,
  type WifiScanRecord,
} from '..';
import { expectSame, fuzzParameters, fuzzTimeoutMs } from '../__fixtures__/fuzzing';

jest.setTimeout(fuzzTimeoutMs());

beforeEach(() => {
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
  jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

type ValueOf<A> = A extends fc.Arbitrary<infer T> ? T : never;

const HEX_DIGITS = /^[0-9A-Fa-f]*$/;
const lineBreak = fc.constantFrom('\r', '\n', '\r\n', '\n\r');
const byte = fc.integer({ min: 0, max: 255 });
const byteHex = (value: number) => (value & 0xff).toString(16).padStart(2, '0');

/**
 * The signed reading of a whole hex text of its own width, by the rule of the hex helpers; a
 * value no number holds is no value.
 */
function signedOf(digits: string): number | undefined {
  const even = digits.length % 2 === 1 ? '0' + digits : digits;
  const number = Number(BigInt.asIntN(4 * even.length, BigInt('0x' + even)));
  return Number.isFinite(number) ? number : undefined;
}

/** One character per byte, as the codec reads text values. */
const latin1Of = (hex: string) =>
  (hex.match(/../g) ?? []).map((pair) => String.fromCharCode(parseInt(pair, 16))).join('');

const keyOf = (typeId: number, control: number) =>
  Hex.swapEndianness(Hex.twoBytes(Hex.number2hex(typeId))) + Hex.oneByte(Hex.number2hex(control));
const hasCandidate = (text: string, prefix: string) =>
  text.split(/\r|\n/).some((line) => line.startsWith(prefix));

// Log texts made of the pieces a device prints, so that near-answers come up often.
const piece = fc.oneof(
  fc.constantFrom(
    'tclv_response ',
    '5100',
    '8B00',
    '00',
    '04',
    'FF',
    '03',
    '\r',
    '\n',
    '\r\n',
    ' ',
  ),
  fc.stringMatching(/^[0-9A-Fa-f]{0,12}$/),
  fc.string({ maxLength: 8 }),
  fc.string({ unit: 'binary', maxLength: 4 }),
);
const logText = fc.array(piece, { maxLength: 30 }).map((pieces) => pieces.join(''));

/** Texts where hex digits are expected: clean hex, hex with odd characters, anything at all. */
const oddCharacter = fc.constantFrom(
  ' ',
  '\t',
  '-',
  '+',
  'x',
  'g',
  'G',
  '.',
  '\0',
  '\u00a0',
  'é',
  '😀',
  '\uD800',
  '\uFEFF',
);
const cleanHex = fc.stringMatching(/^[0-9A-Fa-f]{0,80}$/);
const hexText = fc.oneof(
  { weight: 3, arbitrary: cleanHex },
  {
    weight: 3,
    arbitrary: fc
      .tuple(cleanHex, fc.array(fc.tuple(fc.nat(), oddCharacter), { maxLength: 4 }))
      .map(([hex, inserts]) =>
        inserts.reduce((text, [at, char]) => {
          const i = at % (text.length + 1);
          return text.slice(0, i) + char + text.slice(i);
        }, hex),
      ),
  },
  { weight: 1, arbitrary: fc.stringMatching(/^[0-9A-Fa-f]{200,600}$/) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.stringMatching(/^[0-9A-Fa-f \t]{0,60}$/) },
);

/** A request line of the codec turned into the device's answer: control `control`, no CR LF. */
function answerOf(requestLine: string, control: number): string {
  const record = requestLine.slice('tclv_request '.length).replace(/\r\n$/, '');
  return 'tclv_response ' + record.slice(0, 4) + byteHex(control).toUpperCase() + record.slice(6);
}

describe('responseValuesMatchingTypeId on any log text', () => {
  it('never throws and answers by its mode', () => {
    fc.assert(
      fc.property(
        fc.option(logText, { nil: undefined }),
        fc.oneof(fc.constantFrom(81, 139, 19), fc.integer({ min: -10, max: 70000 })),
        fc.option(fc.integer({ min: -1, max: 300 }), { nil: undefined }),
        fc.boolean(),
        fc.boolean(),
        (response, typeId, control, multiline, noFullStop) => {
          const result = BleConfigTCLV.responseValuesMatchingTypeId({
            response,
            typeId,
            control,
            multiline,
            noFullStop,
          });
          if (multiline) {
            if (result === undefined) return;
            const list = result as string[];
            expect(Array.isArray(list) && list.every((entry) => typeof entry === 'string')).toBe(
              true,
            );
            if (!noFullStop) expect(list[list.length - 1]).toBe('');
          } else if (result !== undefined) {
            expect(typeof result === 'string' && result.length > 0).toBe(true);
            expect((result as string).length % 2).toBe(0);
            // The value, back in wire order, stands in the log after a key and its length.
            expect(response).toContain(Hex.swapEndianness(result as string));
          }
        },
      ),
      fuzzParameters(),
    );
  });
});

describe('answers built by the codec, whole, cut and damaged', () => {
  const typeIds = fc.oneof(
    fc.constantFrom(...Object.values(BleConfigTCLVTypeId)),
    fc.integer({ min: 0, max: 0xffff }),
  );
  const numberValue = fc.constantFrom(1, 2, 4).chain((length) =>
    fc.record({
      length: fc.constant(length),
      value: fc.integer({ min: 0, max: 2 ** (8 * length) - 1 }),
    }),
  );
  const textValue = fc.oneof(
    fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map(String.fromCharCode) }),
    fc.string({ unit: 'binary', maxLength: 300 }),
  );
  const control = fc.constantFrom(0, 1, 2, 3);

  /** What may happen to an answer line between the device and the matcher. */
  const damage = fc.oneof(
    fc.constant({ kind: 'none' as const }),
    fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
    fc.record({
      kind: fc.constant('length' as const),
      digits: fc.oneof(
        byte.map(byteHex),
        byte.map((b) => byteHex(b).toUpperCase()),
        fc.constantFrom('zz', ' 4', '-1', '+4', '0x', '4', 'g0'),
      ),
    }),
    fc.record({
      kind: fc.constant('valueCharacter' as const),
      at: fc.nat(),
      char: fc.oneof(oddCharacter, fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })),
    }),
    fc.record({ kind: fc.constant('padded' as const), padding: fc.constantFrom(' ', '  ', '\t') }),
    fc.constant({ kind: 'lowerCase' as const }),
    fc.record({ kind: fc.constant('secondAnswer' as const), value: fc.uint8Array() }),
  );

  /** The line after the damage, and the single-mode result the matching rules give for it. */
  function damaged(line: string, prefix: string, hurt: ValueOf<typeof damage>) {
    const header = prefix.length;
    const value = line.slice(header + 2);
    const length = parseInt(line.slice(header, header + 2), 16);
    const whole = value.length > 0 && length !== 0 && value.length === 2 * length;
    const expected = whole ? Hex.swapEndianness(value) : undefined;
    switch (hurt.kind) {
      case 'none':
        return { text: line, expected };
      case 'cut':
        return { text: line.slice(0, hurt.at % line.length), expected: undefined };
      case 'length': {
        const read = /^[0-9A-Fa-f]{2}$/.test(hurt.digits) ? parseInt(hurt.digits, 16) : NaN;
        const text = line.slice(0, header) + hurt.digits + value;
        return { text, expected: read === length ? expected : undefined };
      }
      case 'valueCharacter': {
        if (value.length === 0) return { text: line, expected };
        const i = header + 2 + (hurt.at % value.length);
        const text = line.slice(0, i) + hurt.char + line.slice(i + 1);
        // A line break cuts the answer short; a character taking two code units lengthens it.
        const newValue = text.slice(header + 2).split(/\r|\n/)[0];
        const stillWhole = whole && newValue.length === value.length;
        return { text, expected: stillWhole ? Hex.swapEndianness(newValue) : undefined };
      }
      case 'padded':
        return { text: line + hurt.padding, expected: undefined };
      case 'lowerCase': {
        const text = line.toLowerCase();
        const lowered = whole ? Hex.swapEndianness(value.toLowerCase()) : undefined;
        return { text, expected: text.startsWith(prefix) ? lowered : undefined };
      }
      case 'secondAnswer': {
        const hex = Array.from(hurt.value, byteHex).join('');
        // The same key as the first line: only the first of two answers counts.
        const second = line.slice(0, header) + byteHex(hurt.value.length) + hex;
        return { text: line + '\r\n' + second, expected };
      }
    }
  }

  it('single mode finds the first answer exactly when it is whole, whatever surrounds it', () => {
    fc.assert(
      fc.property(
        typeIds,
        fc.oneof(numberValue, textValue),
        control,
        control,
        damage,
        logText,
        lineBreak,
        logText,
        (typeId, setting, answerControl, queryControl, hurt, before, separator, after) => {
          const valueSetting =
            typeof setting === 'string'
              ? { type: TCLVRequestValueType.STRING, value: setting }
              : { type: TCLVRequestValueType.NUMBER, ...setting };
          const line = answerOf(
            BleConfigTCLV.requestToString({ typeId, valueSetting }),
            answerControl,
          );
          const prefix = 'tclv_response ' + keyOf(typeId, queryControl);
          fc.pre(!hasCandidate(before, prefix) && !hasCandidate(after, prefix));
          const { text, expected } = damaged(line, prefix, hurt);
          const matches = answerControl === queryControl;
          const head = before === '' ? '' : before + separator;
          const response = head + text + separator + after;
          const result = BleConfigTCLV.responseValuesMatchingTypeId({
            response,
            typeId,
            control: queryControl,
          });
          expect(result).toBe(matches && hurt.kind !== 'cut' ? expected : undefined);
          if (result === undefined || hurt.kind !== 'none') return;
          // A whole answer decodes to the value it was written with.
          if (typeof setting === 'string') {
            const sent = latin1Of(Hex.ascii2hex(setting)).replace(/\0/g, '');
            expect(BleConfigTCLV.fromHexTo(TCLVResponseHexValueType.STRING, result, false)).toBe(
              sent,
            );
          } else {
            const width = 8 * setting.length;
            const signed =
              setting.value >= 2 ** (width - 1) ? setting.value - 2 ** width : setting.value;
            expect(BleConfigTCLV.fromHexTo(TCLVResponseHexValueType.NUMBER, result, true)).toBe(
              signed,
            );
          }
        },
      ),
      fuzzParameters(),
    );
  });

  it('single mode sees an answer arriving in two notifications only once it is all there', () => {
    fc.assert(
      fc.property(typeIds, numberValue, fc.nat(), (typeId, setting, cut) => {
        const line = answerOf(
          BleConfigTCLV.requestToString({
            typeId,
            valueSetting: { type: TCLVRequestValueType.NUMBER, ...setting },
          }),
          0,
        );
        const at = cut % line.length;
        const query = { typeId, response: line.slice(0, at) };
        expect(BleConfigTCLV.responseValuesMatchingTypeId(query)).toBeUndefined();
        const whole = BleConfigTCLV.responseValuesMatchingTypeId({ typeId, response: line });
        expect(whole).toBe(Hex.swapEndianness(line.slice(line.length - 2 * setting.length)));
        const crlf = { typeId, response: line + '\r\n' };
        expect(BleConfigTCLV.responseValuesMatchingTypeId(crlf)).toBe(whole);
      }),
      fuzzParameters(),
    );
  });

  // A Wi-Fi scan answer: one line per network, then the end-of-list line.
  const scanNetwork = fc.record({
    version: byte,
    channel: byte,
    security: byte,
    rssi: byte,
    bssid: fc.array(byte, { minLength: 6, maxLength: 6 }),
    band: byte,
    reserved: byte,
    ssid: fc.oneof(
      fc.string({
        unit: fc.integer({ min: 0x20, max: 0x7e }).map(String.fromCharCode),
        maxLength: 32,
      }),
      fc
        .array(fc.integer({ min: 1, max: 255 }).map(String.fromCharCode), { maxLength: 32 })
        .map((chars) => chars.join('')),
    ),
    padding: fc.constantFrom('', '', ' ', '   ', '\t'),
  });
  type ScanNetwork = ValueOf<typeof scanNetwork>;
  const scanValue = (n: ScanNetwork) =>
    [n.version, n.channel, n.security, n.rssi, ...n.bssid, n.band, n.reserved]
      .map(byteHex)
      .join('') + Array.from(n.ssid, (char) => byteHex(char.charCodeAt(0))).join('');
  const int8 = (b: number) => (b > 127 ? b - 256 : b);
  const scanRecord = (n: ScanNetwork): WifiScanRecord => ({
    version: int8(n.version),
    channel: int8(n.channel),
    security: int8(n.security),
    rssi: int8(n.rssi),
    bssid: signedOf(n.bssid.map(byteHex).join('')),
    band: int8(n.band),
    reserved: int8(n.reserved),
    ssid: n.ssid,
  });

  it('multi-line mode lists the scan once its end-of-list line is there, however it is cut', () => {
    const prefix = 'tclv_response 8B0000';
    const noiseLine = logText.map((text) => text.replace(/[\r\n]/g, ''));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(scanNetwork, fc.option(noiseLine, { nil: undefined })), {
          maxLength: 15,
        }),
        lineBreak,
        fc.array(fc.nat(), { maxLength: 6 }),
        fc.boolean(),
        fc.oneof({ weight: 4, arbitrary: fc.constant('') }, fc.constantFrom(' ', '0', 'x', ' \t')),
        (networks, separator, cuts, noFullStop, endTail) => {
          fc.pre(networks.every(([, noise]) => noise === undefined || !noise.startsWith(prefix)));
          const lines: string[] = [];
          for (const [network, noise] of networks) {
            if (noise !== undefined) lines.push(noise);
            const value = scanValue(network);
            lines.push(prefix + byteHex(value.length / 2).toUpperCase() + value + network.padding);
          }
          const body = lines.join(separator) + (lines.length > 0 ? separator : '');
          const end = body.length + prefix.length + 2;
          const log = body + prefix + '00' + endTail + separator + 'I (1) wifi: scan done';
          const values = networks.map(([n]) => scanValue(n) + n.padding);
          const list = (text: string) =>
            BleConfigTCLV.responseValuesMatchingTypeId({
              response: text,
              typeId: BleConfigTCLVTypeId.CONNECTIVITY_SCAN,
              multiline: true,
              noFullStop,
            });
          // The log as it stands after a notification: at random places, and either side of the
          // moment the end-of-list line is whole.
          const ends = [...cuts.map((cut) => cut % (log.length + 1)), end - 1, end, log.length];
          for (const at of ends) {
            const result = list(log.slice(0, at));
            if (at > end && endTail !== '') {
              // Anything after the end-of-list line on its line makes it no full stop.
              const tail = endTail.slice(0, at - end);
              expectSame(result, noFullStop ? [...values, tail] : undefined);
            } else if (at >= end) {
              expectSame(result, [...values, '']);
            } else if (!noFullStop) {
              expect(result).toBeUndefined();
            } else if (result !== undefined) {
              // Without the full stop every answer line so far counts, the unfinished one too.
              expectSame(result.slice(0, -1), values.slice(0, result.length - 1));
            }
          }
          if (endTail !== '') return;
          const records = (list(log) ?? []).map((value) => BleConfigTCLV.mapWifiValue(value));
          expectSame(records, [...networks.map(([n]) => scanRecord(n)), undefined]);
        },
      ),
      fuzzParameters(),
    );
  });

  it('a certificate descriptor written by the codec reads back as the stored certificate info', () => {
    jest.useFakeTimers();
    try {
      fc.assert(
        fc.property(
          fc.integer({ min: 0, max: 0xffff }),
          fc.date({ min: new Date(2000, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true }),
          fc.uint8Array({ maxLength: 450 }),
          fc.constantFrom(
            BleConfigTCLVTypeId.CERT_PRIVATE_KEY,
            BleConfigTCLVTypeId.CERT_PUBLIC_KEY,
            BleConfigTCLVTypeId.CERT_CA,
          ),
          (certType, now, der, typeId) => {
            jest.setSystemTime(now);
            const lines = BleConfigTCLV.requestToCert(
              {
                typeId: 57,
                control: 1,
                certType,
                valueSetting: Buffer.from(der).toString('base64'),
              },
              'der',
            );
            const descriptor = lines[lines.length - 1].replace(/\r$/, '');
            const record = descriptor.slice('tclv_request 3a0001'.length);
            const answer = 'tclv_response ' + keyOf(typeId, 0) + record + '\r\n';
            const value = BleConfigTCLV.responseValuesMatchingTypeId({ response: answer, typeId });
            const info = BleConfigTCLV.fromHexTo(TCLVResponseHexValueType.CERT, value, false);
            expectSame(info, {
              certType: certType > 0x7fff ? certType - 0x10000 : certType,
              certDay: now.getDate(),
              certMonth: now.getMonth(),
              certYear: now.getFullYear(),
              certHour: now.getHours(),
              certMinute: now.getMinutes(),
            });
          },
        ),
        fuzzParameters(),
      );
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the value decoders on any text', () => {
  const inRange = (value: number | undefined, bits: number) =>
    value === undefined ||
    (Number.isInteger(value) && value >= -(2 ** (bits - 1)) && value <= 2 ** (bits - 1) - 1);
  const isByteText = (text: string) => /^[\u0000-\u00ff]*$/.test(text);

  /** Certificate info: six fields, each absent or a signed number of its width. */
  function expectCertInfo(info: CertInfo, hex: string): void {
    expectSame(Object.keys(info).sort(), [
      'certDay',
      'certHour',
      'certMinute',
      'certMonth',
      'certType',
      'certYear',
    ]);
    const widths: [keyof CertInfo, number][] = [
      ['certType', 16],
      ['certDay', 8],
      ['certMonth', 8],
      ['certYear', 16],
      ['certHour', 8],
      ['certMinute', 8],
    ];
    for (const [field, bits] of widths) {
      if (!inRange(info[field], bits)) expect({ [field]: info[field] }).toBe(`${bits}-bit`);
    }
    if (/^[0-9A-Fa-f]{16}/.test(hex)) {
      const at = (from: number, to: number) => hex.slice(2 * from, 2 * to);
      expectSame(info, {
        certType: signedOf(Hex.swapEndianness(at(0, 2))),
        certDay: signedOf(at(2, 3)),
        certMonth: signedOf(at(3, 4)),
        certYear: signedOf(Hex.swapEndianness(at(4, 6))),
        certHour: signedOf(at(6, 7)),
        certMinute: signedOf(at(7, 8)),
      });
    }
  }

  it('fromHexTo gives a whole number, a text of bytes or certificate info, or no value', () => {
    const kinds = fc.constantFrom(...Object.values(TCLVResponseHexValueType), 'OTHER');
    fc.assert(
      fc.property(
        kinds,
        fc.oneof(hexText, fc.constantFrom(undefined, null)),
        fc.boolean(),
        (kind, hex, reversed) => {
          const result = BleConfigTCLV.fromHexTo(kind, hex, reversed);
          if (hex === undefined || hex === null || hex === '') {
            expect(result).toBeUndefined();
            return;
          }
          const ordered = reversed ? hex : Hex.swapEndianness(hex);
          if (kind === TCLVResponseHexValueType.CERT) {
            expectCertInfo(result as CertInfo, ordered);
          } else if (kind === TCLVResponseHexValueType.STRING) {
            const text = result as string;
            expect(typeof text === 'string' && !text.includes('\0') && isByteText(text)).toBe(true);
            if (HEX_DIGITS.test(ordered) && ordered.length % 2 === 0) {
              expect(text).toBe(latin1Of(ordered).replace(/\0/g, ''));
            }
          } else {
            const number = result as number | undefined;
            const digits = ordered.length + (ordered.length % 2);
            if (!inRange(number, 4 * digits)) expect(number).toBe(`a ${4 * digits}-bit number`);
            if (ordered !== '' && HEX_DIGITS.test(ordered)) expect(number).toBe(signedOf(ordered));
          }
        },
      ),
      fuzzParameters(),
    );
  });

  it('mapWifiValue gives a scan record of bytes and a text, or no value for no text', () => {
    fc.assert(
      fc.property(fc.option(hexText, { nil: undefined }), (hex) => {
        const record = BleConfigTCLV.mapWifiValue(hex);
        if (hex === undefined || hex === '') {
          expect(record).toBeUndefined();
          return;
        }
        const r = record as WifiScanRecord;
        expectSame(Object.keys(r).sort(), [
          'band',
          'bssid',
          'channel',
          'reserved',
          'rssi',
          'security',
          'ssid',
          'version',
        ]);
        const bytes = [r.version, r.channel, r.security, r.rssi, r.band, r.reserved];
        const fits = bytes.every((value) => inRange(value, 8)) && inRange(r.bssid, 48);
        if (!fits) expect(r).toBe('a record of signed bytes and a 48-bit BSSID');
        expect(typeof r.ssid === 'string' && isByteText(r.ssid)).toBe(true);
        if (/^[0-9A-Fa-f]{24}/.test(hex)) {
          const at = (from: number, to: number) => signedOf(hex.slice(2 * from, 2 * to));
          const rest = hex.slice(24).trimEnd();
          expectSame(r, {
            version: at(0, 1),
            channel: at(1, 2),
            security: at(2, 3),
            rssi: at(3, 4),
            bssid: at(4, 10),
            band: at(10, 11),
            reserved: at(11, 12),
            ssid: HEX_DIGITS.test(rest) && rest.length % 2 === 0 ? latin1Of(rest) : r.ssid,
          });
        }
      }),
      fuzzParameters(),
    );
  });

  it('mapCertValue gives certificate info of any text', () => {
    fc.assert(
      fc.property(fc.option(hexText, { nil: undefined }), (hex) => {
        expectCertInfo(BleConfigTCLV.mapCertValue(hex), hex ?? '');
      }),
      fuzzParameters(),
    );
  });
});
