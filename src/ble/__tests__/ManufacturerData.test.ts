import { ManufacturerData } from '../ManufacturerData';
import { setOsForTests } from '../../platform/os';
import { logger } from '../../protocol';

const UUID = [
  0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88, 0x99, 0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff,
];

interface Fields {
  company?: number[];
  version?: number;
  uuid?: number[];
  status?: number;
  rssi?: number;
  battery?: number;
}

/** A block as a Nivra device advertises it; the iOS form carries 15 more bytes after the id. */
function block(fields: Fields = {}, extended = false): number[] {
  const {
    company = [0x59, 0x00],
    version = 1,
    uuid = UUID,
    status = 3,
    rssi = 0x3c,
    battery = 87,
  } = fields;
  const gap = extended ? Array(15).fill(0xff) : [];
  return [...company, ...gap, version, ...uuid, status, rssi, battery, 1, 2, 3, 4, 5, 6, 7];
}

let warnSpy: jest.SpyInstance;
beforeEach(() => {
  warnSpy = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  setOsForTests(null);
});

describe('ManufacturerData, standard layout', () => {
  it('reads a valid 29-byte block', () => {
    const data = ManufacturerData.fromBuffer(Uint8Array.from(block()));
    expect(block()).toHaveLength(29);
    expect(data).toMatchObject({
      version: 1,
      companyId: '5900',
      uuid: '00112233445566778899aabbccddeeff',
      connectionStatus: 3,
      wifiRssi: -60,
      batteryLevel: 87,
      valid: true,
    });
    expect(data.isValid()).toBe(true);
    expect(warnSpy).not.toHaveBeenCalled();
  });

  it.each([
    [0x3c, -60],
    [0xff, 0],
    [0x00, 0],
    [0x01, -1],
    [0xfe, -254],
  ])('reads the RSSI byte %p as %p dBm', (rssi, dBm) => {
    expect(ManufacturerData.fromBuffer(block({ rssi })).wifiRssi).toBe(dBm);
  });

  it.each<[string, number[] | null | undefined, string]>([
    ['no block', undefined, 'No Buffer'],
    ['a null block', null, 'No Buffer'],
    ['an empty block', [], 'MIN_LENGTH'],
    ['a 1-byte block', [0x59], 'MIN_LENGTH'],
    ['a 27-byte block', block().slice(0, 27), 'REQUIRED_LENGTH 27'],
    ['a 30-byte block', [...block(), 0], 'REQUIRED_LENGTH 30'],
    ['the iOS form off iOS', block({}, true), 'REQUIRED_LENGTH 44'],
    ['placeholder bytes', [0x59, 0x00, ...Array(27).fill(0xff)], '255'],
    ['placeholder bytes of any company', Array(29).fill(0xff), '255'],
    ['another company', block({ company: [0x00, 0x59] }), 'Company Id'],
    [
      'an unset UUID',
      block({ uuid: Array(16).fill(0xff) }),
      'UUID ffffffffffffffffffffffffffffffff',
    ],
  ])('refuses %s', (_, bytes, reason) => {
    const data = ManufacturerData.fromBuffer(bytes);
    expect(data.reason).toBe(reason);
    expect(data).toMatchObject({ version: 0, valid: false });
    expect(data.companyId).toBeUndefined();
    expect(data.uuid).toBeUndefined();
    expect(data.connectionStatus).toBeUndefined();
    expect(data.wifiRssi).toBeUndefined();
    expect(data.batteryLevel).toBeUndefined();
    expect(data.isValid()).toBe(false);
    expect(warnSpy).toHaveBeenCalledTimes(1);
    expect(warnSpy).toHaveBeenCalledWith('Invalid Manufacturer Data ' + reason);
  });

  it('takes the Base64 text the BLE client delivers', () => {
    const data = ManufacturerData.fromBase64(Buffer.from(block({ status: 1 })).toString('base64'));
    expect(data).toMatchObject({
      valid: true,
      connectionStatus: 1,
      uuid: '00112233445566778899aabbccddeeff',
    });
    expect(ManufacturerData.fromBase64(undefined).reason).toBe('No Buffer');
    expect(ManufacturerData.fromBase64(null).reason).toBe('No Buffer');
    expect(ManufacturerData.fromBase64('').reason).toBe('MIN_LENGTH');
  });

  it('uses the standard layout on Android', () => {
    setOsForTests({ os: 'android', version: 34 });
    expect(ManufacturerData.fromBuffer(block()).valid).toBe(true);
  });

  it('gives a fresh invalid record each time', () => {
    const first = ManufacturerData.invalid();
    first.version = 9;
    expect(ManufacturerData.invalid()).toMatchObject({ version: 0, valid: false });
  });
});

describe('ManufacturerData, iOS layout', () => {
  beforeEach(() => setOsForTests({ os: 'ios', version: '17.4' }));

  it('reads the fields 15 bytes later in a 44-byte block', () => {
    const bytes = block({ version: 2, status: 2, rssi: 0x50, battery: 12 }, true);
    expect(bytes).toHaveLength(44);
    expect(ManufacturerData.fromBuffer(bytes)).toMatchObject({
      version: 2,
      companyId: '5900',
      uuid: '00112233445566778899aabbccddeeff',
      connectionStatus: 2,
      wifiRssi: -80,
      batteryLevel: 12,
      valid: true,
    });
  });

  it.each<[string, number[], string]>([
    ['the standard form', block(), 'REQUIRED_LENGTH 29'],
    ['placeholder bytes', [0x59, 0x00, ...Array(42).fill(0xff)], '255'],
    ['another company', block({ company: [0x4c, 0x00] }, true), 'Company Id'],
    [
      'an unset UUID',
      block({ uuid: Array(16).fill(0xff) }, true),
      'UUID ffffffffffffffffffffffffffffffff',
    ],
  ])('refuses %s', (_, bytes, reason) => {
    expect(ManufacturerData.fromBuffer(bytes).reason).toBe(reason);
    expect(warnSpy).toHaveBeenCalledWith('Invalid Manufacturer Data ' + reason);
  });
});
