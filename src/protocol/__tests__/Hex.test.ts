import { Base64, DataTools, Hex, StringTools } from '..';

const bytesOf = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

describe('DataTools.exists', () => {
  it.each([
    [undefined, false],
    [null, false],
    [0, true],
    [false, true],
    ['', true],
  ])('%p -> %p', (value, present) => {
    expect(DataTools.exists(value)).toBe(present);
  });
});

describe('Hex numbers', () => {
  it.each([
    [255, 'FF'],
    [4088, 'FF8'],
    [0, '0'],
    [undefined, ''],
  ])('number2hex(%p) is %p', (number, hex) => {
    expect(Hex.number2hex(number)).toBe(hex);
  });

  it.each([
    ['BE', -66],
    ['00BE', 190],
    ['FF', -1],
    ['7F', 127],
    ['FFFFFFFF', -1],
    ['F', 15],
    ['0080', 128],
    ['80', -128],
    ['9C40', -25536],
    ['009C40', 40000],
    ['be', -66],
    ['FFFFFFFFFFFE', -2],
    ['FFFFFFFFFFFFFFFF', -1],
    ['12zz', 0x12],
    ['zz', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('hex2number(%p) is %p (signed by the width of the text)', (hex, number) => {
    expect(Hex.hex2number(hex)).toBe(number);
  });

  // Found by fuzzing: a 255-byte answer value read as a number gave -Infinity or Infinity.
  it('gives no value for a text wider than any number, and -1 for all ones of any width', () => {
    expect(Hex.hex2number('8' + '0'.repeat(509))).toBeUndefined();
    expect(Hex.hex2number('7' + 'F'.repeat(509))).toBeUndefined();
    expect(Hex.hex2number('F'.repeat(510))).toBe(-1);
    expect(Hex.hex2number('0'.repeat(509) + '1')).toBe(1);
    expect(Hex.hex2number('008' + '0'.repeat(255))).toBe(2 ** 1023);
  });

  it.each([
    ['oneByte', '1FF', 'FF'],
    ['oneByte', '5', '05'],
    ['twoBytes', '51', '0051'],
    ['fourBytes', 'c8', '000000c8'],
    ['fourBytes', '123456789', '23456789'],
    ['twoBytes', undefined, ''],
  ] as const)('%s(%p) is %p', (operation, text, filled) => {
    expect(Hex[operation](text)).toBe(filled);
  });

  it.each([
    ['0051', '5100'],
    ['12345', '3412'],
    ['a', ''],
    ['', ''],
    [undefined, ''],
  ])('swapEndianness(%p) is %p', (text, swapped) => {
    expect(Hex.swapEndianness(text)).toBe(swapped);
  });

  it.each([
    ['414243', 3],
    ['', 0],
    [undefined, undefined],
  ])('getLength(%p) is %p', (text, length) => {
    expect(Hex.getLength(text)).toBe(length);
  });
});

describe('Hex texts', () => {
  it.each([
    ['Ab', '4162'],
    ['\t', '09'],
    ['\0A', '0041'],
    // Not ASCII: the UTF-8 bytes, so the length byte matches what is sent.
    ['é', 'c3a9'],
    ['€1', 'e282ac31'],
    ['😀', 'f09f9880'],
    ['', ''],
    [undefined, ''],
  ])('ascii2hex(%p) is %p', (text, hex) => {
    expect(Hex.ascii2hex(text)).toBe(hex);
  });

  it.each([
    ['4162', 'Ab'],
    ['4D794E6574', 'MyNet'],
    ['414', 'A\u0004'],
    ['4z41', '\u0004A'],
    // Found by fuzzing: "-1" gave U+FFFF, a character no byte of a device's text can be.
    ['-1', '\u0000'],
    ['+f', '\u0000'],
    [' 4\t4', '\u0000\u0000'],
    ['', ''],
    [undefined, ''],
  ])('hex2ascii(%p) is %p', (hex, text) => {
    expect(Hex.hex2ascii(hex)).toBe(text);
  });

  it('reads a network name back to exactly its characters', () => {
    const name = Hex.hex2ascii('4d794e6574');
    expect(name).toBe('MyNet');
    expect(name).toHaveLength(5);
  });

  it.each([
    ['7e8', 6, '07e800'],
    ['abcdef', 6, 'abcdef'],
    ['ab', 2, 'ab'],
  ])('padZero(%p, %p) is %p', (text, width, padded) => {
    expect(Hex.padZero(text, width)).toBe(padded);
  });
});

describe('CRC-32', () => {
  it('gives the standard check value for 123456789, as a number and as hex text', () => {
    expect(Hex.crc32('123456789')).toBe(0xcbf43926);
    expect(Hex.newCrc32(bytesOf('123456789'))).toBe('cbf43926');
    expect(Hex.newCrc32(Uint8Array.from(bytesOf('123456789')))).toBe('cbf43926');
  });

  it.each([
    // zlib.crc32 values: a leading zero digit is not written, the top bit gives no sign.
    ['cert288', 0x0036a610, '36a610'],
    ['', 0, '0'],
  ])('crc32(%p) and newCrc32 agree', (text, crc, hex) => {
    expect(Hex.crc32(text)).toBe(crc);
    expect(Hex.newCrc32(bytesOf(text))).toBe(hex);
  });

  it('takes the low 8 bits of a character and raw bytes over 256 long', () => {
    const bytes = [...Array(512)].map((_, i) => i & 0xff);
    expect(Hex.newCrc32(bytes)).toBe('1c613576');
    expect(Hex.crc32(String.fromCharCode(...bytes.map((byte) => byte | 0x100)))).toBe(0x1c613576);
  });

  it('builds the reflected table of 0xEDB88320', () => {
    const table = Hex.makeCRCTable();
    expect(table).toHaveLength(256);
    expect([table[0], table[1], table[128], table[255]]).toEqual([
      0, 0x77073096, 0xedb88320, 0x2d02ef8d,
    ]);
  });
});

describe('StringTools.removeNonAsciiCharacters', () => {
  it.each([
    ['my-host_1.example.com:8080/path', 'my-host_1.example.com:8080/path'],
    ["it's", 'its'],
    ['café\u0000\r\n', 'caf'],
    ['a b~', 'a b~'],
    [undefined, ''],
  ])('%p -> %p', (text, cleaned) => {
    expect(StringTools.removeNonAsciiCharacters(text)).toBe(cleaned);
  });
});

describe('Base64', () => {
  it.each([
    ['TWFu', [77, 97, 110]],
    ['TWE=', [77, 97]],
    ['TQ==', [77]],
    ['', []],
    ['TW\nFu', [77, 97, 110]],
    ['/+8=', [255, 239]],
  ])('decodes %p', (text, bytes) => {
    expect(Array.from(Base64.decode(text))).toEqual(bytes);
    if (!text.includes('\n')) expect(Base64.encode(bytes)).toBe(text);
  });

  it('agrees with the runtime for every byte value and encodes text as UTF-8', () => {
    const bytes = [...Array(256)].map((_, i) => i);
    const encoded = Base64.encode(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(Base64.decode(encoded))).toEqual(bytes);
    expect(Base64.encodeText('uuid_get\r\né')).toBe(
      Buffer.from('uuid_get\r\né', 'utf8').toString('base64'),
    );
  });
});
