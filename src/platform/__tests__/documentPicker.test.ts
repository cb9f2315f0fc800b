const mockPicker = { result: null as unknown, options: [] as unknown[] };

jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async (options: unknown) => {
    mockPicker.options.push(options);
    return mockPicker.result;
  },
}));

// eslint-disable-next-line import/first
import {
  bytesToBase64,
  getDocumentPicker,
  setDocumentPickerForTests,
} from '../../platform/documentPicker';

describe('browser document picker', () => {
  afterEach(() => setDocumentPickerForTests(null));

  it('answers null when the picker is closed without a file', async () => {
    mockPicker.result = { canceled: true, assets: null };
    await expect(getDocumentPicker().pickDocument()).resolves.toBeNull();
    expect(mockPicker.options).toEqual([{ type: '*/*', multiple: false, base64: false }]);
  });

  it('reads the picked File as text and as Base64 of its bytes', async () => {
    const bytes = new Uint8Array([0x30, 0x82, 0x01, 0xff, 0x00, 0x80]);
    const file = new File([bytes], 'client.der');
    mockPicker.result = { canceled: false, assets: [{ name: 'client.der', file, uri: 'blob:x' }] };
    const picked = await getDocumentPicker().pickDocument();
    expect(picked).toMatchObject({ name: 'client.der', size: 6 });
    await expect(picked?.readAsBase64()).resolves.toBe(Buffer.from(bytes).toString('base64'));

    const text = new File(['-----BEGIN CERTIFICATE-----\nü\n'], 'ca.pem');
    mockPicker.result = { canceled: false, assets: [{ name: 'ca.pem', file: text, uri: 'b' }] };
    const pem = await getDocumentPicker().pickDocument();
    // 27 + 1 + 2 (ü in UTF-8) + 1 bytes.
    expect(pem?.size).toBe(31);
    await expect(pem?.readAsText()).resolves.toBe('-----BEGIN CERTIFICATE-----\nü\n');
  });

  it('codes files larger than one slice of the conversion', () => {
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 7) & 0xff);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('hands out the picker a test installed', async () => {
    const fixed = {
      name: 'a.pem',
      size: 3,
      readAsText: async () => 'abc',
      readAsBase64: async () => '',
    };
    setDocumentPickerForTests({ pickDocument: async () => fixed });
    await expect(getDocumentPicker().pickDocument()).resolves.toBe(fixed);
  });
});
