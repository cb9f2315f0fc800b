import { hyphenateUuid } from '../hyphenateUuid';

describe('hyphenateUuid', () => {
  it.each([
    [
      '32 hex digits read as on the label',
      '0123456789abcdef0123456789abcdef',
      '01234567-89ab-cdef-0123-456789abcdef',
    ],
    ['upper case kept', '0123456789ABCDEF0123456789ABCDEF', '01234567-89AB-CDEF-0123-456789ABCDEF'],
    ['one digit short', '0123456789abcdef0123456789abcde', '0123456789abcdef0123456789abcde'],
    ['one digit over', '0123456789abcdef0123456789abcdef0', '0123456789abcdef0123456789abcdef0'],
    [
      '32 characters, not all hex',
      '0123456789abcdef0123456789abcdeg',
      '0123456789abcdef0123456789abcdeg',
    ],
    [
      'already hyphenated',
      '01234567-89ab-cdef-0123-456789abcdef',
      '01234567-89ab-cdef-0123-456789abcdef',
    ],
    ['empty', '', ''],
  ])('%s', (_, uuid, shown) => {
    expect(hyphenateUuid(uuid)).toBe(shown);
  });
});
