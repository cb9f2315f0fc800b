import { randomUuid } from '../../platform/uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('web random UUID', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is a new version 4 UUID each time', () => {
    const made = new Set(Array.from({ length: 50 }, () => randomUuid()));
    expect(made.size).toBe(50);
    made.forEach((uuid) => expect(uuid).toMatch(V4));
  });

  it('is made from random bytes where the page has no randomUUID (plain http)', () => {
    const crypto = globalThis.crypto as { randomUUID?: unknown };
    const original = crypto.randomUUID;
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
        new Uint8Array(array.buffer).fill(0xff);
        return array;
      });
      expect(randomUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
