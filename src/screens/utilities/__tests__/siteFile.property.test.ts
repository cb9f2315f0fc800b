/*
 * Feeds generated texts to the site file parser and checks that the answer is either null or a
 * complete site. The time limit and the run's parameters both come from the shared fuzzing
 * fixture.
 */
import * as fc from 'fast-check';

import { fuzzParameters, fuzzTimeoutMs } from '../../../protocol/__fixtures__/fuzzing';
import { parseSiteFile } from '../siteFile';

jest.setTimeout(fuzzTimeoutMs());

const SETTING_KEYS = [
  'network',
  'security',
  'eapMethod',
  'eapUsername',
  'host',
  'port',
  'ipSetup',
  'staticIP',
  'staticMask',
  'staticGateway',
  'staticDNS',
];

// Files near a site's (the right format and version, some of the settings, words a site uses)
// as well as any text and any JSON: an imported file comes from anywhere.
describe('parseSiteFile', () => {
  it('never throws, whatever the file holds, and what it accepts is a whole site', () => {
    // The dictionary draws its keys from the settings plus `password`, so a file may lack settings
    // or carry a key that does not belong.
    const nearFile = fc
      .record({
        format: fc.oneof(fc.constant('nivra-site'), fc.string()),
        version: fc.oneof(fc.constant(1), fc.integer(), fc.string()),
        name: fc.oneof(fc.string({ maxLength: 70 }), fc.constant('Plant A'), fc.anything()),
        settings: fc.oneof(
          fc.dictionary(
            fc.constantFrom(...SETTING_KEYS, 'password'),
            fc.oneof(
              fc.string({ maxLength: 20 }),
              fc.constantFrom('', 'Static', 'PEAP', '10.0.0.1'),
            ),
          ),
          fc.anything(),
        ),
      })
      .map((file) => JSON.stringify(file));
    const anyText = fc.oneof(
      nearFile,
      fc.string(),
      fc.json(),
      fc.anything().map((value) => JSON.stringify(value) ?? ''),
    );
    fc.assert(
      fc.property(anyText, (text) => {
        const read = parseSiteFile(text);
        // A refusal is a correct answer to a bad text; a throw would fail the property.
        if (read === null) return;
        // Sorting both sides ignores key order, while the exact match rules out a missing setting
        // as well as an extra one.
        expect(Object.keys(read.settings).sort()).toEqual([...SETTING_KEYS].sort());
        expect(Object.values(read.settings).every((value) => typeof value === 'string')).toBe(true);
        expect(read.name.trim()).not.toBe('');
      }),
      fuzzParameters(),
    );
  });
});
