import * as fc from 'fast-check';

import { BleConfigTCLV, TCLVResponseHexValueType, logger } from '..';

beforeEach(() => {
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
  jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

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
);
const logText = fc.array(piece, { maxLength: 30 }).map((pieces) => pieces.join(''));
const hexish = fc.oneof(fc.stringMatching(/^[0-9A-Fa-f \t]{0,60}$/), fc.string({ maxLength: 60 }));

describe('the answer parsers on any input', () => {
  it('responseValuesMatchingTypeId never throws and answers by its mode', () => {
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
            expect(result === undefined || Array.isArray(result)).toBe(true);
          } else if (result !== undefined) {
            expect(typeof result).toBe('string');
            expect((result as string).length % 2).toBe(0);
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('fromHexTo, mapWifiValue and mapCertValue never throw', () => {
    const kinds = fc.constantFrom(...Object.values(TCLVResponseHexValueType), 'OTHER');
    fc.assert(
      fc.property(
        kinds,
        fc.option(hexish, { nil: undefined }),
        fc.boolean(),
        (kind, hex, reversed) => {
          BleConfigTCLV.fromHexTo(kind, hex, reversed);
          const record = BleConfigTCLV.mapWifiValue(hex);
          if (record) expect(typeof record.ssid).toBe('string');
          expect(Object.keys(BleConfigTCLV.mapCertValue(hex))).toHaveLength(6);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
