import * as fc from 'fast-check';

import { setBleCentralFactory } from '../../platform/ble';
import {
  expectSame,
  fuzzParameters,
  fuzzTimeoutMs,
  fuzzRuns,
} from '../../protocol/__fixtures__/fuzzing';
import { FakeCentral, record } from '../__fixtures__/FakeCentral';
import { BleConfigDeviceLogData } from '../BleConfigDeviceLogData';
import { BleDevicesData } from '../BleDevicesData';
import { DevicesBleManager } from '../DevicesBleManager';

jest.setTimeout(fuzzTimeoutMs());

jest.mock('../../ui', () => ({ toast: jest.fn(), Colors: { blue: 'blue' } }));

let central: FakeCentral;

/** A log instance on a connected device and every text it published. */
async function watched() {
  const log = new BleConfigDeviceLogData(record('D1', true));
  const texts: string[] = [];
  log.getSubscription().subscribe((text) => texts.push(text));
  await jest.advanceTimersByTimeAsync(0);
  return { log, texts };
}

/** One notification value exactly as the BLE client hands it over: Base64 text. */
const deliver = (value: string) => central.monitors[0].listener(null, { value } as never);

beforeEach(async () => {
  jest.useFakeTimers();
  central = new FakeCentral();
  setBleCentralFactory(() => central);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await DevicesBleManager.init();
});

afterEach(() => {
  DevicesBleManager.resetForTests();
  BleDevicesData.resetForTests();
  setBleCentralFactory(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const encoder = new TextEncoder();
const byte = fc.integer({ min: 0, max: 255 });

/** The bytes at the edges of the valid ranges, where a decoder goes wrong. */
const edgeBytes = fc
  .array(
    fc.constantFrom(
      0x00,
      0x41,
      0x7f,
      0x80,
      0x8f,
      0x90,
      0x9f,
      0xa0,
      0xbf,
      0xc0,
      0xc1,
      0xc2,
      0xdf,
      0xe0,
      0xed,
      0xef,
      0xf0,
      0xf4,
      0xf5,
      0xff,
    ),
    { maxLength: 4 },
  )
  .map((values) => Uint8Array.from(values));

/** Well-formed UTF-8 with one byte changed, dropped or doubled, or cut short. */
const damagedUtf8 = fc
  .tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 6 }), fc.nat(), byte, fc.nat(3))
  .map(([text, at, value, how]) => {
    const bytes = Array.from(encoder.encode(text));
    const i = at % bytes.length;
    if (how === 0) bytes[i] = value;
    else if (how === 1) bytes.splice(i, 1);
    else if (how === 2) bytes.splice(i, 0, bytes[i]);
    else bytes.length = i;
    return Uint8Array.from(bytes);
  });

/** What a device sends: its ASCII output, text of every plane, damaged and arbitrary bytes. */
const stream = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'binary', maxLength: 8 }).map((text) => encoder.encode(text)),
      fc.stringMatching(/^[ -~\r\n]{0,24}$/).map((text) => encoder.encode(text)),
      fc.uint8Array({ maxLength: 4 }),
      edgeBytes,
      damagedUtf8,
    ),
    { maxLength: 10 },
  )
  .map((parts) => Uint8Array.from(parts.flatMap((part) => Array.from(part))));

describe('the log stream on any bytes', () => {
  it('decodes any bytes, however cut, as the standard streaming decoder does', async () => {
    const { log, texts } = await watched();
    fc.assert(
      fc.property(
        stream,
        fc.array(fc.integer({ min: 1, max: 20 }), { minLength: 1 }),
        (bytes, cuts) => {
          log.clearLog();
          const reference = new TextDecoder();
          let expected = '';
          for (let at = 0, k = 0; at < bytes.length; k++) {
            const piece = bytes.subarray(at, at + cuts[k % cuts.length]);
            at += piece.length;
            central.notify('D1', piece);
            expected += reference.decode(piece, { stream: true });
            // Every text published is the whole text so far, never more or less.
            if (texts[texts.length - 1] !== expected)
              expect(texts[texts.length - 1]).toBe(expected);
          }
          // What a cut character still owes is owed by both; end both the same way.
          central.notify('D1', Uint8Array.from([0x0a]));
          expected += reference.decode(Uint8Array.from([0x0a]));
          if (texts[texts.length - 1] !== expected) expect(texts[texts.length - 1]).toBe(expected);
        },
      ),
      fuzzParameters(),
    );
  });

  it('takes a long notification of ASCII whole, cut anywhere', async () => {
    const { log, texts } = await watched();
    fc.assert(
      fc.property(
        fc.stringMatching(/^[ -~\r\n]{4000,4200}$/),
        fc.nat(),
        edgeBytes,
        (text, at, tail) => {
          log.clearLog();
          const bytes = Uint8Array.from([...encoder.encode(text), ...tail]);
          const cut = at % bytes.length;
          central.notify('D1', bytes.subarray(0, cut));
          central.notify('D1', bytes.subarray(cut));
          central.notify('D1', Uint8Array.from([0x0a]));
          const reference = new TextDecoder();
          const expected =
            reference.decode(bytes.subarray(0, cut), { stream: true }) +
            reference.decode(bytes.subarray(cut), { stream: true }) +
            reference.decode(Uint8Array.from([0x0a]));
          expectSame(texts[texts.length - 1], expected);
        },
      ),
      // Each input is four thousand bytes: a twentieth of the count covers the long path.
      { ...fuzzParameters(), numRuns: Math.ceil(fuzzRuns() / 20) },
    );
  });

  it('reads any notification value, Base64 or damaged, as the lenient standard decoder does', async () => {
    const { log, texts } = await watched();
    const base64 = stream.map((bytes) => Buffer.from(bytes).toString('base64'));
    const odd = fc.constantFrom(' ', '\r\n', '=', '-', '_', '.', '*', 'é', '\0', '😀', '\uD800');
    const value = fc.oneof(
      base64,
      fc
        .tuple(base64, fc.nat(), odd)
        .map(([text, at, char]) => text.slice(0, at % (text.length + 1)) + char + text.slice(at)),
      fc.tuple(base64, fc.nat()).map(([text, at]) => text.slice(0, at % (text.length + 1))),
      fc.string({ unit: 'grapheme', maxLength: 24 }),
    );
    fc.assert(
      fc.property(fc.array(value, { minLength: 1, maxLength: 6 }), (values) => {
        log.clearLog();
        const reference = new TextDecoder();
        let expected = '';
        for (const text of values) {
          deliver(text);
          // Node's decoder skips what is not Base64 and stops at the padding, as the app's does;
          // it alone reads a character above U+00FF by its low byte, so those are left out.
          const bytes = Buffer.from(text.replace(/[^\u0000-\u00ff]/g, ''), 'base64');
          expected += reference.decode(bytes, { stream: true });
        }
        deliver('Cg=='); // a line feed
        expected += reference.decode(Uint8Array.from([0x0a]));
        expectSame(texts[texts.length - 1], expected);
      }),
      fuzzParameters(),
    );
  });
});
