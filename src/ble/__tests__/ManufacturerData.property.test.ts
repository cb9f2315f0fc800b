import * as fc from 'fast-check';

import { ManufacturerData } from '../ManufacturerData';
import { setOsForTests } from '../../platform/os';
import { logger } from '../../protocol';

beforeEach(() => {
  jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  setOsForTests(null);
});

describe('ManufacturerData.fromBuffer on any advertisement', () => {
  const lengths = fc.oneof(fc.constantFrom(29, 44), fc.nat(60));
  const bytes = lengths.chain((length) =>
    fc.array(fc.oneof(fc.integer({ min: 0, max: 255 }), fc.integer()), {
      minLength: length,
      maxLength: length,
    }),
  );

  it.each(['web', 'ios'] as const)('never throws and gives a consistent record on %s', (os) => {
    setOsForTests({ os, version: 1 });
    fc.assert(
      fc.property(fc.option(bytes, { nil: undefined }), fc.boolean(), (block, asBase64) => {
        const data = asBase64
          ? ManufacturerData.fromBase64(
              block && Buffer.from(block.map((b) => b & 0xff)).toString('base64'),
            )
          : ManufacturerData.fromBuffer(block);
        expect(data.isValid()).toBe(data.valid);
        if (data.valid) {
          expect(data.uuid).toMatch(/^[0-9a-f]{32}$/);
          expect(data.companyId).toBe('5900');
          expect(data.wifiRssi).toBeLessThanOrEqual(0);
        } else {
          expect(typeof data.reason).toBe('string');
        }
      }),
      { numRuns: 500 },
    );
  });
});
