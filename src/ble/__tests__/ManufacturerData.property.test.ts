import * as fc from 'fast-check';

import { ManufacturerData } from '../ManufacturerData';
import { setOsForTests, type OsName } from '../../platform/os';
import { logger } from '../../protocol';
import { expectSame, fuzzParameters, fuzzTimeoutMs } from '../../protocol/__fixtures__/fuzzing';

jest.setTimeout(fuzzTimeoutMs());

let warnSpy: jest.SpyInstance;
beforeEach(() => {
  warnSpy = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  setOsForTests(null);
});

const byte = fc.integer({ min: 0, max: 255 });
const bytesOf = (length: number) => fc.array(byte, { minLength: length, maxLength: length });
const hexOf = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

/** A block as a Nivra device advertises it, every field drawn; iOS adds 15 bytes after the id. */
function advertisedBlock(extended: boolean): fc.Arbitrary<number[]> {
  return fc
    .record({
      gap: bytesOf(extended ? 15 : 0),
      version: byte,
      uuid: bytesOf(16),
      status: fc.oneof(fc.integer({ min: 0, max: 3 }), byte),
      rssi: fc.oneof(fc.constantFrom(0x00, 0xff, 0x3c), byte),
      battery: byte,
      tail: bytesOf(7),
    })
    .map(({ gap, version, uuid, status, rssi, battery, tail }) => [
      0x59,
      0x00,
      ...gap,
      version,
      ...uuid,
      status,
      rssi,
      battery,
      ...tail,
    ]);
}

/** The ways a block goes wrong on the air or in a device's firmware. */
function mutated(block: number[]): fc.Arbitrary<number[]> {
  const at = fc.integer({ min: 0, max: block.length - 1 });
  return fc.oneof(
    fc.constant(block),
    fc.tuple(at, byte).map(([i, value]) => block.map((b, j) => (i === j ? value : b))),
    fc.tuple(at, at).map(([i, j]) => block.slice(Math.min(i, j), Math.max(i, j) + 1)),
    at.map((length) => block.slice(0, length)),
    fc.array(byte, { minLength: 1, maxLength: 20 }).map((extra) => [...block, ...extra]),
    bytesOf(2).map((company) => [...company, ...block.slice(2)]),
    bytesOf(2).map((company) => [...company, ...block.slice(2).map(() => 0xff)]),
    fc.constant(block.map((b, i) => (i >= block.length - 26 && i < block.length - 10 ? 0xff : b))),
  );
}

/** Anything an ArrayLike of numbers may hold: bytes, other integers, fractions, NaN. */
const anyBlock = fc.array(
  fc.oneof(byte, fc.integer(), fc.double(), fc.constantFrom(NaN, Infinity, -1, 256)),
  { maxLength: 60 },
);

/** The first rule the block breaks, as the parser must name it, or undefined when all pass. */
function reasonFor(bytes: number[] | undefined, extended: boolean): string | undefined {
  if (bytes === undefined) return 'No Buffer';
  if (bytes.length < 2) return 'MIN_LENGTH';
  if (bytes.length !== (extended ? 44 : 29)) return 'REQUIRED_LENGTH ' + bytes.length;
  if (bytes.slice(2).every((b) => b === 0xff)) return '255';
  if (hexOf(bytes.slice(0, 2)) !== '5900') return 'Company Id';
  const at = extended ? 15 : 0;
  const uuid = hexOf(bytes.slice(at + 3, at + 19));
  if (uuid === 'ff'.repeat(16)) return 'UUID ' + uuid;
  return undefined;
}

/** The record, field by field, against the bytes it was parsed from. */
function expectDocumentedRecord(
  data: ManufacturerData,
  bytes: number[] | undefined,
  extended: boolean,
): void {
  expect(data instanceof ManufacturerData && data.isValid() === data.valid).toBe(true);
  const reason = reasonFor(bytes, extended);
  if (reason !== undefined) {
    // The invalid column: version 0, not valid, every other field absent.
    expectSame({ ...data }, { version: 0, valid: false, reason });
    expectSame(warnSpy.mock.calls, [['Invalid Manufacturer Data ' + reason]]);
    return;
  }
  const block = bytes as number[];
  const at = extended ? 15 : 0;
  const rssi = block[at + 20];
  expectSame(
    { ...data },
    {
      version: block[at + 2],
      companyId: '5900',
      uuid: hexOf(block.slice(at + 3, at + 19)),
      connectionStatus: block[at + 19],
      wifiRssi: rssi === 0xff || rssi === 0 ? 0 : -rssi,
      batteryLevel: block[at + 21],
      valid: true,
    },
  );
  expectSame(warnSpy.mock.calls, []);
}

/** Base64 text as the BLE client hands it over, and the ways it arrives damaged. */
function damagedBase64(bytes: number[]): fc.Arbitrary<string> {
  const text = Buffer.from(bytes).toString('base64');
  const at = fc.integer({ min: 0, max: text.length });
  const odd = fc.oneof(
    fc.constantFrom(' ', '\n', '=', '==', '-', '_', '*', '.', 'é', '\u0000', '😀', '\uD800'),
    fc.string({ unit: 'binary', maxLength: 3 }),
  );
  return fc.oneof(
    fc.constant(text),
    fc.tuple(at, odd).map(([i, insert]) => text.slice(0, i) + insert + text.slice(i)),
    at.map((i) => text.slice(0, i)),
    fc.constant(text.replace(/=+$/, '')),
    fc.constant(text.replace(/\+/g, '-').replace(/\//g, '_')),
  );
}

/**
 * Node's decoder skips what is not Base64 and stops at the padding, as the app's does; it alone
 * reads a character above U+00FF by its low byte, so those are left out first.
 */
const lenientBase64 = (text: string) => [
  ...Buffer.from(text.replace(/[^\u0000-\u00ff]/g, ''), 'base64'),
];

// The browser stands for every system but iOS, which alone hands over the extended layout.
const systems: [OsName, boolean][] = [
  ['web', false],
  ['ios', true],
];

describe.each(systems)('ManufacturerData on %s, on any advertisement', (os, extended) => {
  beforeEach(() => setOsForTests({ os, version: 1 }));

  it('fromBuffer gives the documented record for valid, damaged and arbitrary blocks', () => {
    const blocks = fc.oneof(
      { weight: 3, arbitrary: advertisedBlock(extended).chain(mutated) },
      { weight: 1, arbitrary: advertisedBlock(!extended).chain(mutated) },
      { weight: 1, arbitrary: fc.array(byte, { maxLength: 60 }) },
    );
    fc.assert(
      fc.property(blocks, fc.boolean(), (block, typed) => {
        warnSpy.mockClear();
        const data = ManufacturerData.fromBuffer(typed ? Uint8Array.from(block) : block);
        expectDocumentedRecord(data, block, extended);
      }),
      fuzzParameters(),
    );
  });

  it('fromBuffer takes any number as its low byte and never throws', () => {
    fc.assert(
      fc.property(fc.option(anyBlock, { nil: undefined }), fc.boolean(), (block, asNull) => {
        warnSpy.mockClear();
        const data = ManufacturerData.fromBuffer(block ?? (asNull ? null : undefined));
        const bytes = block?.map((value) => Number(value) & 0xff);
        expectDocumentedRecord(data, bytes, extended);
      }),
      fuzzParameters(),
    );
  });

  it('fromBase64 reads damaged or arbitrary text as the standard lenient decoder does', () => {
    const texts = fc.oneof(
      { weight: 3, arbitrary: advertisedBlock(extended).chain(mutated).chain(damagedBase64) },
      { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 80 }) },
      { weight: 1, arbitrary: fc.stringMatching(/^[A-Za-z0-9+/=\-_ ]{0,80}$/) },
    );
    fc.assert(
      fc.property(fc.option(texts, { nil: null }), (text) => {
        warnSpy.mockClear();
        const data = ManufacturerData.fromBase64(text);
        const bytes = text === null ? undefined : lenientBase64(text);
        expectDocumentedRecord(data, bytes, extended);
      }),
      fuzzParameters(),
    );
  });
});
