const mockPicker = { result: null as unknown, options: [] as unknown[] };
const mockFiles: { uri: string; size: number; text: string; base64: string }[] = [];

jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async (options: unknown) => {
    mockPicker.options.push(options);
    return mockPicker.result;
  },
}));

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    private get stored() {
      const found = mockFiles.find((f) => f.uri === this.uri);
      if (!found) throw new Error(`Missing file ${this.uri}`);
      return found;
    }
    get size() {
      return this.stored.size;
    }
    async text() {
      return this.stored.text;
    }
    async base64() {
      return this.stored.base64;
    }
  },
}));

// eslint-disable-next-line import/first
import { getDocumentPicker } from '../documentPicker.native';

describe('phone document picker', () => {
  beforeEach(() => {
    mockPicker.options = [];
    mockFiles.length = 0;
    mockFiles.push({ uri: 'file:///cache/ca.pem', size: 1312, text: 'PEM', base64: 'UEVN' });
  });

  it('asks for one file of any type, copied where it can be read', async () => {
    mockPicker.result = { canceled: true, assets: null };
    await expect(getDocumentPicker().pickDocument()).resolves.toBeNull();
    expect(mockPicker.options).toEqual([
      { type: '*/*', multiple: false, copyToCacheDirectory: true },
    ]);
  });

  it.each([
    ['the picker size', 1200, 1200],
    ['the cached file size when the picker reports none', undefined, 1312],
  ])('reads the picked file as text or Base64, with %s', async (_name, size, expected) => {
    mockPicker.result = {
      canceled: false,
      assets: [{ name: 'ca.pem', size, uri: 'file:///cache/ca.pem', lastModified: 0 }],
    };
    const picked = await getDocumentPicker().pickDocument();
    expect(picked).toMatchObject({ name: 'ca.pem', size: expected });
    await expect(picked?.readAsText()).resolves.toBe('PEM');
    await expect(picked?.readAsBase64()).resolves.toBe('UEVN');
  });

  it('fails the read when the cached copy is gone', async () => {
    mockPicker.result = {
      canceled: false,
      assets: [{ name: 'k.der', size: 10, uri: 'file:///cache/gone.der', lastModified: 0 }],
    };
    const picked = await getDocumentPicker().pickDocument();
    await expect(picked?.readAsBase64()).rejects.toThrow('Missing file');
  });
});
