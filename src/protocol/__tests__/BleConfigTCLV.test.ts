import {
  BleConfigTCLV,
  BleConfigTCLVControl,
  BleConfigTCLVTypeId as Id,
  BleConfigTCLVTypeIdHexSize,
  TCLVRequestValueType,
  TCLVResponseHexValueType,
  TCLVSleepModeId,
  logger,
  type TCLVRequest,
} from '..';

const { NUMBER, STRING } = TCLVRequestValueType;
const number = (value: number, length: number) => ({ type: NUMBER, value, length });
const text = (value: string) => ({ type: STRING, value });

let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(logger, 'log').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Everything handed to the console, as one text. */
const consoleText = () =>
  [...logSpy.mock.calls, ...warnSpy.mock.calls].map((call) => call.join(' ')).join('\n');

describe('requestToString', () => {
  it.each<[string, TCLVRequest, string]>([
    ['read CONNECTION_STATUS', { typeId: Id.CONNECTION_STATUS }, 'tclv_request 51000000'],
    [
      'CONNECT to status 1',
      { typeId: Id.CONNECT, valueSetting: number(1, 4) },
      'tclv_request 5000010401000000',
    ],
    ['CMD_FLASH_SAVE', { typeId: Id.CMD_FLASH_SAVE }, 'tclv_request 35000100'],
    [
      'IPV4_SERVER_PORT 11113',
      { typeId: Id.IPV4_SERVER_PORT, valueSetting: number(11113, 2) },
      'tclv_request 13000102692B',
    ],
    [
      'WIFI_SSID MyNet',
      { typeId: Id.WIFI_SSID, valueSetting: text('MyNet') },
      'tclv_request 410001054d794e6574',
    ],
    ['read CONNECTIVITY_SCAN', { typeId: Id.CONNECTIVITY_SCAN }, 'tclv_request 8B000000'],
    ['reboot', { typeId: 91, control: 1 }, 'tclv_request 5B000100'],
    [
      'delete certificate type 2',
      { typeId: 59, valueSetting: number(2, 2) },
      'tclv_request 3B0001020200',
    ],
    // Further lines the writer and the controller send.
    [
      'password reset',
      { typeId: Id.TCLV_ID_CLI_SECURITY_RESET, control: 1 },
      'tclv_request 7F000100',
    ],
    ['read lock state', { typeId: Id.TCLV_ID_CLI_SECURITY }, 'tclv_request 81000000'],
    [
      'port 40000',
      {
        typeId: Id.IPV4_SERVER_PORT,
        valueSetting: number(40000, BleConfigTCLVTypeIdHexSize.IPV4_SERVER_PORT),
      },
      'tclv_request 13000102409C',
    ],
    [
      'deep sleep enabled',
      { typeId: Id.SLEEP_MODE, valueSetting: number(TCLVSleepModeId.ENABLED, 4) },
      'tclv_request 3400010400000000',
    ],
    [
      'DISABLE_CONN 1',
      { typeId: Id.DISABLE_CONN, valueSetting: number(1, 4) },
      'tclv_request 5500010401000000',
    ],
    [
      'one-byte number',
      { typeId: Id.TCLV_ID_IPV4_MODE, valueSetting: number(0x1ff, 1) },
      'tclv_request 11000101FF',
    ],
    [
      'numeric text value',
      { typeId: Id.WIFI_SSID, valueSetting: { type: STRING, value: 42 } },
      'tclv_request 410001023432',
    ],
    [
      'empty text',
      { typeId: Id.WIFI_EAP_USERNAME, valueSetting: text('') },
      'tclv_request 4C000100',
    ],
    [
      'non-ASCII text as UTF-8',
      { typeId: Id.WIFI_SSID, valueSetting: text('Café') },
      'tclv_request 41000105436166c3a9',
    ],
    ['a type id above 255', { typeId: 0x1234 }, 'tclv_request 34120000'],
  ])('%s', (_, request, line) => {
    expect(BleConfigTCLV.requestToString(request)).toBe(line + '\r\n');
  });

  it('writes only the low 8 bits of the length of a text over 255 bytes, and the whole value', () => {
    const line = BleConfigTCLV.requestToString({ typeId: 79, valueSetting: text('a'.repeat(300)) });
    expect(line.slice(0, 21)).toBe('tclv_request 4F00012C');
    expect(line).toBe('tclv_request 4F00012C' + '61'.repeat(300) + '\r\n');
  });

  it('logs the hex record', () => {
    BleConfigTCLV.requestToString({ typeId: Id.WIFI_SSID, valueSetting: text('MyNet') });
    expect(logSpy).toHaveBeenCalledWith('requestToString hexStream', '410001054d794e6574');
  });

  it.each([
    Id.WIFI_PSK,
    Id.WIFI_EAP_PASSWORD,
    Id.TCLV_ID_CLI_SECURITY_LOGIN,
    Id.TCLV_ID_CLI_SECURITY_PASSWORD_SET,
  ])('never logs the value of secret type %p', (typeId) => {
    const line = BleConfigTCLV.requestToString({ typeId, valueSetting: text('hunter2') });
    const header = line.slice(13, 21);
    expect(line).toBe(`tclv_request ${header}68756e74657232\r\n`);
    expect(logSpy).toHaveBeenCalledWith('requestToString hexStream', header);
    expect(consoleText()).not.toContain('68756e74657232');
  });
});

describe('valueToHex', () => {
  it.each([
    [number(40000, 2), '409C'],
    [number(1, 4), '01000000'],
    [number(0x12345, 2), '4523'],
    [number(-1, 2), 'FFFF'],
    [number(2.7, 1), '02'],
    [text('Ab'), '4162'],
  ])('%p gives %p', (setting, hex) => {
    expect(BleConfigTCLV.valueToHex(setting)).toBe(hex);
  });

  it.each([3, 8, undefined])('refuses a number of width %p', (length) => {
    expect(BleConfigTCLV.valueToHex({ type: NUMBER, value: 1, length })).toBeUndefined();
    expect(warnSpy).toHaveBeenCalledWith('Wrong value length setting (valueToHex)');
  });

  it('refuses a number that is not one instead of sending letters', () => {
    expect(BleConfigTCLV.valueToHex({ type: NUMBER, value: 'abc', length: 2 })).toBeUndefined();
    expect(warnSpy).toHaveBeenCalledWith('Wrong value setting (valueToHex)');
    expect(BleConfigTCLV.requestToString({ typeId: 19, valueSetting: number(NaN, 2) })).toBe(
      'tclv_request 13000100\r\n',
    );
  });
});

describe('redactSecrets', () => {
  it.each([
    ['WIFI_PSK', 'tclv_request 430001086d7973656372657\r\n', 'tclv_request 43000108\r\n'],
    ['WIFI_EAP_PASSWORD', 'tclv_request 4B000103616263\r\n', 'tclv_request 4B000103\r\n'],
    [
      'TCLV_ID_CLI_SECURITY_LOGIN',
      'tclv_request 8000010431323334\r\n',
      'tclv_request 80000104\r\n',
    ],
    [
      'TCLV_ID_CLI_SECURITY_PASSWORD_SET',
      'tclv_request 7E00010431323334\r\n',
      'tclv_request 7E000104\r\n',
    ],
    ['a line ended by CR alone', 'tclv_request 4300010461626364\r', 'tclv_request 43000104\r'],
    ['a line without its end', 'tclv_request 4300010461626364', 'tclv_request 43000104'],
    [
      'certificate data (offset kept)',
      'tclv_request 390001ccc8000000308203a1\r',
      'tclv_request 390001ccc8000000\r',
    ],
    ['a short certificate line', 'tclv_request 3900010530', 'tclv_request 3900010530'],
    [
      'inside an error text',
      'Device is not connected - writeCharacteristic: tclv_request 4300010461626364\r\n',
      'Device is not connected - writeCharacteristic: tclv_request 43000104\r\n',
    ],
  ])('%s', (_, line, redacted) => {
    expect(BleConfigTCLV.redactSecrets(line)).toBe(redacted);
  });

  it.each([
    'tclv_request 410001054d794e6574\r\n',
    'tclv_request 3a0001110200110be8070e05c2010000e2fd596e00\r',
    'tclv_request 51000000\r\n',
    'tclv_request 4300',
    'tclv_response 4300010461626364\r\n',
    'uuid_get\r\n',
    'mic3289_set 4\r\n',
    '',
  ])('leaves %j unchanged', (line) => {
    expect(BleConfigTCLV.redactSecrets(line)).toBe(line);
  });

  it('redacts every secret line of a text of several lines and keeps the others', () => {
    const lines = [
      'tclv_request 410001054d794e6574\r\n',
      'tclv_request 4300010461626364\r\n',
      'tclv_request 390001cc00000000aabbcc\r',
      'tclv_request 35000100\r\n',
      'tclv_request 4B000103616263',
    ];
    expect(BleConfigTCLV.redactSecrets(lines.join(''))).toBe(
      'tclv_request 410001054d794e6574\r\n' +
        'tclv_request 43000104\r\n' +
        'tclv_request 390001cc00000000\r' +
        'tclv_request 35000100\r\n' +
        'tclv_request 4B000103',
    );
  });
});

describe('hasCompleteResponse', () => {
  it.each<[string, string, boolean]>([
    ['a whole answer', 'tclv_response 5100000403000000', true],
    ['an empty answer', 'x\r\ntclv_response 51000000\r\n', true],
    ['an answer still arriving', 'tclv_response 51000004030000', false],
    ['only the header so far', 'tclv_response 5100000', false],
    ['the answer of another type id', 'tclv_response 5200000403000000', false],
    ['a write acknowledgement', 'tclv_response 51000100', false],
    ['no answer at all', 'boot ok', false],
  ])('%s', (_case, response, expected) => {
    expect(BleConfigTCLV.hasCompleteResponse({ response, typeId: Id.CONNECTION_STATUS })).toBe(
      expected,
    );
  });
});

describe('responseValuesMatchingTypeId, single mode', () => {
  const status = (response: string, control?: number) =>
    BleConfigTCLV.responseValuesMatchingTypeId({ response, typeId: Id.CONNECTION_STATUS, control });

  it.each<[string, string, string | undefined]>([
    ['a complete answer', 'tclv_response 5100000403000000', '00000003'],
    ['an answer among other output', 'boot ok\r\ntclv_response 5100000403000000\r\n> ', '00000003'],
    ['an answer after LF alone', 'x\ntclv_response 5100000402000000\nmore', '00000002'],
    ['an answer after CR alone', 'x\rtclv_response 5100000401000000\r', '00000001'],
    ['lower-case value digits', 'tclv_response 510000040a0b0c0d', '0d0c0b0a'],
    ['lower-case length digits', 'tclv_response 5100000a' + '00'.repeat(10), '00'.repeat(10)],
    ['an answer still arriving', 'tclv_response 51000004030000', undefined],
    ['only the header so far', 'tclv_response 510000', undefined],
    ['an answer padded with spaces', 'tclv_response 5100000403000000  ', undefined],
    ['an answer with length 0', 'tclv_response 51000000', undefined],
    ['an answer too long for its length', 'tclv_response 510000020300000000', undefined],
    ['a read error answer', 'tclv_response 510002FF', undefined],
    ['length 255 with a short value', 'tclv_response 510000FF03', undefined],
    ['length digits that are not hex', 'tclv_response 510000zz0300', undefined],
    ['an answer not at the start of its line', 'echo tclv_response 5100000403000000', undefined],
    ['another type id', 'tclv_response 5000000403000000', undefined],
    ['no answer at all', 'tclv_request 51000000\r\n', undefined],
    ['an empty log', '', undefined],
  ])('%s', (_, response, value) => {
    expect(status(response)).toBe(value);
  });

  it('does not match an answer whose type digits are lower case', () => {
    const scan = (response: string) =>
      BleConfigTCLV.responseValuesMatchingTypeId({ response, typeId: Id.CONNECTIVITY_SCAN });
    expect(scan('tclv_response 8b00000101')).toBeUndefined();
    expect(scan('tclv_response 8B00000101')).toBe('01');
  });

  it('uses only the first of two answers, even when it is incomplete', () => {
    expect(
      status('tclv_response 51000004030000\r\ntclv_response 5100000401000000\r\n'),
    ).toBeUndefined();
    expect(status('tclv_response 5100000403000000\r\ntclv_response 5100000401000000')).toBe(
      '00000003',
    );
  });

  it('looks for the control it is given, READ by default', () => {
    const response = 'tclv_response 5000010401000000\r\ntclv_response 51000304FFFFFFFF';
    expect(
      BleConfigTCLV.responseValuesMatchingTypeId({ response, typeId: Id.CONNECT, control: 1 }),
    ).toBe('00000001');
    expect(
      BleConfigTCLV.responseValuesMatchingTypeId({ response, typeId: Id.CONNECT }),
    ).toBeUndefined();
    expect(status(response, BleConfigTCLVControl.WRITE_ERROR)).toBe('FFFFFFFF');
  });

  it.each([undefined, null])('gives no value for an absent log (%p)', (response) => {
    expect(BleConfigTCLV.responseValuesMatchingTypeId({ response, typeId: 81 })).toBeUndefined();
  });
});

describe('responseValuesMatchingTypeId, multi-line mode', () => {
  const record1 = '0106' + '03BE' + '112233445566' + '0200' + '4d794e6574';
  const record2 = '0101' + '00C4' + 'AABBCCDDEEFF' + '0100' + '4775657374';
  const scan = (response: string, noFullStop?: boolean) =>
    BleConfigTCLV.responseValuesMatchingTypeId({
      response,
      typeId: Id.CONNECTIVITY_SCAN,
      multiline: true,
      noFullStop,
    });

  it('lists every answer line once the end-of-list line has come', () => {
    const response = `tclv_response 8B000011${record1}\r\nnoise\r\ntclv_response 8B000011${record2}   \r\ntclv_response 8B000000\r\n`;
    expect(scan(response)).toEqual([record1, record2 + '   ', '']);
    expect(scan(response, true)).toEqual([record1, record2 + '   ', '']);
  });

  it('waits for the end of the list unless told not to', () => {
    const response = `tclv_response 8B000011${record1}\r\ntclv_response 8B0000`;
    expect(scan(response)).toBeUndefined();
    expect(scan(response, true)).toEqual([record1, 'tclv_response 8B0000']);
  });

  it('takes the end-of-list line only as the last answer line', () => {
    const response = `tclv_response 8B000000\r\ntclv_response 8B000011${record1}`;
    expect(scan(response)).toBeUndefined();
    expect(scan(response, true)).toEqual(['', record1]);
  });

  it('gives no value while no answer line is there', () => {
    expect(scan('tclv_request 8B000000\r\n')).toBeUndefined();
    expect(scan('tclv_request 8B000000\r\n', true)).toBeUndefined();
  });
});

describe('fromHexTo', () => {
  it.each([
    [TCLVResponseHexValueType.NUMBER, '00000003', true, 3],
    [TCLVResponseHexValueType.NUMBER, '9C40', true, -25536],
    [TCLVResponseHexValueType.NUMBER, 'FFFFFFFF', true, -1],
    [TCLVResponseHexValueType.NUMBER, '0300', false, 3],
    [TCLVResponseHexValueType.STRING, '74654e794d', false, 'MyNet'],
    [TCLVResponseHexValueType.STRING, '00004d79', false, 'yM'],
    [TCLVResponseHexValueType.STRING, '794d0000', false, 'My'],
    ['OTHER', '0A', true, 10],
    [TCLVResponseHexValueType.NUMBER, '', true, undefined],
    [TCLVResponseHexValueType.STRING, undefined, false, undefined],
  ])('%s of %p (reversed %p) is %p', (kind, hex, isReversed, value) => {
    expect(BleConfigTCLV.fromHexTo(kind, hex, isReversed)).toBe(value);
  });

  it('decodes the answers of the examples end to end', () => {
    const match = (response: string, typeId: number) =>
      BleConfigTCLV.responseValuesMatchingTypeId({ response, typeId });
    expect(BleConfigTCLV.fromHexTo(NUMBER, match('tclv_response 5100000403000000', 81), true)).toBe(
      3,
    );
    expect(
      BleConfigTCLV.fromHexTo(STRING, match('tclv_response 410000054d794e6574', 65), false),
    ).toBe('MyNet');
    // The port is two bytes: as a plain NUMBER 409C is negative.
    expect(BleConfigTCLV.fromHexTo(NUMBER, match('tclv_response 13000002409C', 19), true)).toBe(
      -25536,
    );
  });

  // Found by fuzzing: a damaged text answer gave U+FFFF, a 255-byte number answer Infinity.
  it('gives one character per byte of a damaged text and no number for a value that holds none', () => {
    expect(BleConfigTCLV.fromHexTo(STRING, '-1', false)).toBe('');
    expect(BleConfigTCLV.fromHexTo(STRING, '4d-179', false)).toBe('yM');
    const wide = BleConfigTCLV.responseValuesMatchingTypeId({
      response: 'tclv_response 510000FF' + 'FF'.repeat(254) + '7F\r\n',
      typeId: Id.CONNECTION_STATUS,
    });
    expect(wide).toHaveLength(510);
    expect(BleConfigTCLV.fromHexTo(NUMBER, wide, true)).toBeUndefined();
  });

  it('decodes certificate info from an answer', () => {
    const value = '0200110be8070e05c2010000e2fd596e00';
    const answer = BleConfigTCLV.responseValuesMatchingTypeId({
      response: 'tclv_response 3E000011' + value,
      typeId: Id.CERT_CA,
    });
    expect(BleConfigTCLV.fromHexTo(TCLVResponseHexValueType.CERT, answer, false)).toEqual({
      certType: 2,
      certDay: 17,
      certMonth: 11,
      certYear: 2024,
      certHour: 14,
      certMinute: 5,
    });
  });
});

describe('mapCertValue and mapWifiValue', () => {
  it('reads an empty certificate slot and a short value without failing', () => {
    expect(BleConfigTCLV.mapCertValue('0000000000000000')).toEqual({
      certType: 0,
      certDay: 0,
      certMonth: 0,
      certYear: 0,
      certHour: 0,
      certMinute: 0,
    });
    expect(BleConfigTCLV.mapCertValue('0100')).toEqual({
      certType: 1,
      certDay: undefined,
      certMonth: undefined,
      certYear: undefined,
      certHour: undefined,
      certMinute: undefined,
    });
  });

  it('maps a scan record in the order received', () => {
    expect(BleConfigTCLV.mapWifiValue('01FF03BE1122334455660200' + '4d794e6574' + '  \t')).toEqual({
      version: 1,
      channel: -1,
      security: 3,
      rssi: -66,
      bssid: 0x112233445566,
      band: 2,
      reserved: 0,
      ssid: 'MyNet',
    });
    expect(BleConfigTCLV.mapWifiValue('0106058AFFFFFFFFFFFE0100')?.bssid).toBe(-2);
    expect(BleConfigTCLV.mapWifiValue('0106058AFFFFFFFFFFFE0100')?.ssid).toBe('');
    // A damaged name byte is one character of code 0, never one above a byte.
    expect(BleConfigTCLV.mapWifiValue('01FF03BE1122334455660200' + '4d-1')?.ssid).toBe('M\0');
  });

  it.each(['', undefined, null])('gives no scan record for %p', (hex) => {
    expect(BleConfigTCLV.mapWifiValue(hex)).toBeUndefined();
  });
});

describe('TCLVWifiSecurityIdToString', () => {
  it.each([
    [0, 'open'],
    [1, 'wep'],
    [2, 'wpa'],
    [3, 'wpa2'],
    [4, 'wpa-eap'],
    [5, 'wpa2-eap'],
    [7, 'None'],
    [-1, 'None'],
    [undefined, 'None'],
  ])('%p is %p', (id, word) => {
    expect(BleConfigTCLV.TCLVWifiSecurityIdToString(id)).toBe(word);
  });
});

describe('requestToCert', () => {
  const cert = (valueSetting: string, certType = 2) => ({
    typeId: 57,
    control: 1,
    valueSetting,
    certType,
  });
  const der = (size: number) =>
    Buffer.from([...Array(size)].map((_, i) => i % 251)).toString('base64');
  const headers = (lines: string[]) => lines.slice(0, -1).map((line) => line.slice(13, 29));

  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2024, 11, 17, 14, 5) });
  });

  it.each<[number, string[]]>([
    [200, ['390001cc00000000']],
    [201, ['390001cc00000000', '39000105c8000000']],
    [450, ['390001cc00000000', '390001ccc8000000', '3900013690010000']],
    [0, []],
  ])('splits a %p-byte certificate into data lines of 200 bytes', (size, expected) => {
    const lines = BleConfigTCLV.requestToCert(cert(der(size)), 'der');
    expect(headers(lines)).toEqual(expected);
    expect(lines).toHaveLength(expected.length + 1);
    for (const line of lines) expect(line).toMatch(/^tclv_request [0-9a-f]+\r$/);
    const data = lines
      .slice(0, -1)
      .map((line) => line.slice(29, -1))
      .join('');
    expect(data).toBe(Buffer.from(der(size), 'base64').toString('hex'));
    expect(lines[lines.length - 1].startsWith('tclv_request 3a0001110200')).toBe(true);
  });

  it.each([
    // 17 December 2024, 14:05 local time.
    [new Date(2024, 11, 17, 14, 5), '110be8070e05'],
    // Just after midnight the hour byte is 0, the day already the new one.
    [new Date(2025, 0, 1, 0, 30), '0100e907001e'],
    [new Date(2024, 1, 29, 23, 59), '1d01e807173b'],
  ])('writes the upload time %p into the descriptor', (date, timeDigits) => {
    jest.setSystemTime(date);
    const lines = BleConfigTCLV.requestToCert(cert('123456789', 1), 'pem');
    expect(lines).toEqual([
      'tclv_request 3900010d00000000313233343536373839\r',
      // type 1, time, size 9, CRC cbf43926, closing byte.
      `tclv_request 3a0001110100${timeDigits}090000002639f4cb00\r`,
    ]);
  });

  it('computes the CRC over the DER bytes and writes all 8 digits of a small CRC', () => {
    const fromDer = BleConfigTCLV.requestToCert(
      cert(Buffer.from('123456789').toString('base64')),
      'der',
    );
    expect(fromDer[1]).toBe('tclv_request 3a0001110200110be8070e05090000002639f4cb00\r');
    // zlib.crc32("cert288") is 0x0036a610.
    const small = BleConfigTCLV.requestToCert(cert('cert288'), 'pem');
    expect(small[1]).toBe('tclv_request 3a0001110200110be8070e05070000' + '0010a6360000\r');
  });

  it('sends a text certificate as UTF-8 and checks those bytes', () => {
    const lines = BleConfigTCLV.requestToCert(cert('é'), 'pem');
    expect(lines[0]).toBe('tclv_request 39000106' + '00000000c3a9\r');
    // zlib.crc32 of c3 a9 is 0x0e048d3e.
    expect(lines[1]).toBe('tclv_request 3a0001110200110be8070e05020000003e8d040e00\r');
  });

  it('defaults the control to WRITE', () => {
    const lines = BleConfigTCLV.requestToCert(
      { typeId: 57, valueSetting: 'ab', certType: 0 },
      'pem',
    );
    expect(lines[0]).toBe('tclv_request 390001060000000061' + '62\r');
  });

  it('logs the line count and the descriptor, never certificate data', () => {
    const lines = BleConfigTCLV.requestToCert(cert(der(450)), 'der');
    expect(logSpy).toHaveBeenCalledWith('requestToCert requests', 4);
    expect(logSpy).toHaveBeenCalledWith('requestToCert descriptor', lines[3]);
    const dataDigits = Buffer.from(der(450), 'base64').toString('hex');
    for (let i = 0; i + 16 <= dataDigits.length; i += 16) {
      expect(consoleText()).not.toContain(dataDigits.slice(i, i + 16));
    }
  });

  it('warns about a certificate over 4088 bytes and builds it anyway', () => {
    expect(BleConfigTCLV.requestToCert(cert(der(4088)), 'der')).toHaveLength(22);
    expect(warnSpy).not.toHaveBeenCalled();
    const lines = BleConfigTCLV.requestToCert(cert(der(4089)), 'der');
    expect(warnSpy).toHaveBeenCalledWith('Certificate is too large. Need to handle this.');
    expect(lines).toHaveLength(22);
    expect(lines[20].slice(13, 29)).toBe('3900015da00f0000');
    expect(lines[21].slice(37, 45)).toBe('f90f0000');
  });
});
