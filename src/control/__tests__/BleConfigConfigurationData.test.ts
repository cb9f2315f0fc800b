import { DevicesBleManager, type DeviceRecord } from '../../ble';
import type { Simulation } from '../../simulator';
import {
  OFFLINE_ID,
  connectDevices,
  fleetDeviceId,
  installSimulation,
  resetServices,
  runFor,
  testFleet,
} from '../__fixtures__/simulatedDevices';
import {
  BleConfigConfigurationData,
  type ConfigurationRecord,
} from '../BleConfigConfigurationData';
import {
  BleConfigConnectionStatusData,
  type ConnectionInfo,
} from '../BleConfigConnectionStatusData';
import { DeviceStatusData } from '../DeviceStatusData';
import { songList } from '../songList';

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

// The test's own encoding of a write request, from the wire table.
const hex = (text: string) => Buffer.from(text, 'latin1').toString('hex');
const len = (bytes: number) => bytes.toString(16).padStart(2, '0').toUpperCase();
const textLine = (type: string, value: string) =>
  `tclv_request ${type}01${len(value.length)}${hex(value)}\r\n`;
const numberLine = (type: string, value: number, bytes: number) => {
  const digits = Buffer.alloc(bytes);
  digits.writeUIntLE(value, 0, bytes);
  return `tclv_request ${type}01${len(bytes)}${digits.toString('hex').toUpperCase()}\r\n`;
};
const FLASH_SAVE = 'tclv_request 35000100\r\n';

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

let simulation: Simulation;
let device: DeviceRecord;
/** An unconfigured device, which takes certificates of up to 4088 bytes. */
let fresh: DeviceRecord;
let consoleLines: string[];
let written: string[];

async function write(operation: Promise<void>) {
  const outcome = await runFor(operation, advance);
  if (outcome.error) throw outcome.error;
  // The writer is done once the link wrote every line; let the device carry the last one out.
  await advance(100);
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 5, 9, 14, 25));
  consoleLines = [];
  const capture = (...parts: unknown[]) => {
    consoleLines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  };
  for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation(capture);
  }
  simulation = installSimulation(testFleet(1));
  [device, fresh] = await connectDevices([OFFLINE_ID, fleetDeviceId(0)], advance);
  written = [];
  const passThrough = DevicesBleManager.writeCharacteristic.bind(DevicesBleManager);
  jest.spyOn(DevicesBleManager, 'writeCharacteristic').mockImplementation((d, text) => {
    written.push(text);
    return passThrough(d, text);
  });
});

afterEach(() => {
  BleConfigConfigurationData.resetForTests();
  DeviceStatusData.resetForTests();
  resetServices();
  simulation.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('setWifi', () => {
  const enterprise: ConfigurationRecord = {
    network: 'MyNet',
    security: 'wpa2e',
    skipCertificate: true,
    password: 'psk-value-1',
    EAPMethod: '2',
    EAPUsername: 'radius-user',
    EAPPassword: 'eap-value-2',
    host: 'cloud.example.net',
    port: 11113,
    isStatic: true,
    staticIP: '10.0.0.5',
    staticMask: '255.255.255.0',
    staticGateway: '10.0.0.1',
    staticDNS: '10.0.0.2',
  };

  it('writes the fourteen lines of a full configuration, and the device saves them', async () => {
    await write(BleConfigConfigurationData.setWifi(device, enterprise));
    expect(written).toEqual([
      'tclv_request 410001054d794e6574\r\n',
      textLine('4200', 'wpa2eu'),
      textLine('1200', 'cloud.example.net'),
      'tclv_request 13000102692B\r\n',
      textLine('4C00', 'radius-user'),
      'tclv_request 4A00010402000000\r\n',
      'tclv_request 1100010401000000\r\n',
      textLine('0D00', '10.0.0.5'),
      textLine('0E00', '255.255.255.0'),
      textLine('0F00', '10.0.0.1'),
      textLine('1000', '10.0.0.2'),
      textLine('4300', 'psk-value-1'),
      textLine('4B00', 'eap-value-2'),
      FLASH_SAVE,
    ]);
    expect(consoleLines).toContain('setWifi SUCCESS');
    const { saved, unsaved } = simulation.device(OFFLINE_ID).snapshot();
    expect(unsaved).toEqual([]);
    expect(saved).toMatchObject({
      ssid: 'MyNet',
      security: 'wpa2eu',
      host: 'cloud.example.net',
      port: 11113,
      eapMethod: 2,
      eapUsername: 'radius-user',
      ipv4Mode: 1,
      dns: '10.0.0.2',
      pskSet: true,
      eapPasswordSet: true,
    });
  });

  it.each<[string, ConfigurationRecord, number, Record<number, string>]>([
    [
      'no passwords: 12 lines, empty texts, IPv4 mode 0 and the flash save last',
      { network: '', security: 'open', port: 11113, isStatic: false },
      12,
      {
        0: 'tclv_request 41000100\r\n',
        2: 'tclv_request 12000100\r\n',
        5: 'tclv_request 4A00010400000000\r\n',
        6: 'tclv_request 1100010400000000\r\n',
        11: FLASH_SAVE,
      },
    ],
    [
      'a WPA2 key: 13 lines',
      { network: 'MyNet', security: 'wpa2', password: 'k3y', port: 443 },
      13,
      {
        1: textLine('4200', 'wpa2'),
        3: numberLine('1300', 443, 2),
        6: 'tclv_request 1100010400000000\r\n',
        11: textLine('4300', 'k3y'),
        12: FLASH_SAVE,
      },
    ],
    [
      'only the EAP password: 13 lines',
      {
        network: 'Corp',
        security: 'wpa2e',
        EAPMethod: 0,
        EAPPassword: 'pw',
        isStatic: 'yes' as unknown as boolean,
      },
      13,
      {
        1: textLine('4200', 'wpa2e'),
        3: 'tclv_request 130001020000\r\n',
        6: 'tclv_request 1100010400000000\r\n',
        11: textLine('4B00', 'pw'),
      },
    ],
    [
      'the skip flag with another security still appends "u"',
      { network: 'Home', security: 'wpa2', skipCertificate: true, port: 40000 },
      12,
      { 1: textLine('4200', 'wpa2u'), 3: 'tclv_request 13000102409C\r\n' },
    ],
  ])('%s', async (_name, configuration, count, lines) => {
    await write(BleConfigConfigurationData.setWifi(device, configuration));
    expect(written).toHaveLength(count);
    for (const [index, line] of Object.entries(lines)) expect(written[Number(index)]).toBe(line);
    expect(simulation.device(OFFLINE_ID).snapshot().unsaved).toEqual([]);
  });

  it('fails once, with the error of the third of 13 writes, even when the rest complete', async () => {
    const settle: { resolve: () => void; reject: (e: Error) => void }[] = [];
    jest
      .spyOn(DevicesBleManager, 'writeCharacteristic')
      .mockImplementation(
        () => new Promise<void>((resolve, reject) => settle.push({ resolve, reject })),
      );
    const errors: unknown[] = [];
    let succeeded = false;
    BleConfigConfigurationData.setWifi(device, { network: 'MyNet', password: 'k3y' }).then(
      () => (succeeded = true),
      (error: unknown) => errors.push(error),
    );
    expect(settle).toHaveLength(13);
    const failure = new Error('Operation was cancelled');
    settle[2].reject(failure);
    settle.forEach((write, index) => index !== 2 && write.resolve());
    settle[5].reject(new Error('later'));
    await advance(0);
    expect(errors).toEqual([failure]);
    expect(succeeded).toBe(false);
    expect(consoleLines).not.toContain('setWifi SUCCESS');
  });
});

describe('certificates, password, reboot', () => {
  it('uploads a 4 KB certificate the device accepts, and the reader reports it', async () => {
    const body = Array.from(
      { length: 59 },
      (_, i) => `TUlJ${String(i).padStart(4, '0')}${'Qk'.repeat(29)}`,
    );
    const pem = `-----BEGIN CERTIFICATE-----\n${body.join('\n')}\n-----END CERTIFICATE-----\n`;
    expect(pem.length).toBeGreaterThan(3900);
    expect(pem.length).toBeLessThanOrEqual(4088);
    await write(BleConfigConfigurationData.setCert(fresh, 2, pem, 'pem'));
    expect(written.at(-1)).toBe(FLASH_SAVE);
    expect(written.at(-2)).toMatch(/^tclv_request 3a00011102000905e9070e19/);
    expect(written).toHaveLength(Math.ceil(pem.length / 200) + 2);
    expect(consoleLines).toContain('writeCertificate SUCCESS');
    expect(consoleLines).toContain(`SET CERT VALUES  ${written.length}`);

    const stored = simulation.device(fleetDeviceId(0)).snapshot().saved.certificates[2];
    expect(stored).toEqual({
      size: pem.length,
      crc: crc32(Buffer.from(pem, 'latin1')).toString(16),
    });

    const reader = new BleConfigConnectionStatusData(fresh);
    const info: ConnectionInfo = {};
    reader.subscribeTo('connection', (record) => Object.assign(info, record));
    await advance(500);
    reader.requestCertificateConnection();
    await advance(2000);
    expect(info.cert3).toEqual({
      certType: 2,
      certDay: 9,
      certMonth: 5,
      certYear: 2025,
      certHour: 14,
      certMinute: 25,
    });
    expect(info.connType).toBe(1);
  });

  it('deletes a certificate slot', async () => {
    await write(BleConfigConfigurationData.deleteCert(device, 2));
    expect(written).toEqual(['tclv_request 3B0001020200\r\n']);
    expect(consoleLines).toContain('deleteCert SUCCESS');
    expect(simulation.device(OFFLINE_ID).snapshot().settings.certificates[2]).toBeNull();
  });

  it('sets the lock password', async () => {
    await write(BleConfigConfigurationData.setDevicePass(device, 'Pa55word!'));
    expect(written).toEqual([textLine('7E00', 'Pa55word!')]);
    expect(simulation.device(OFFLINE_ID).snapshot().hasPassword).toBe(true);
  });

  it.each([
    [false, 'tclv_request 5B000100\r\n'],
    [true, 'reboot\r\n'],
  ])('reboots (command line %s)', async (isCommandLine, line) => {
    await write(BleConfigConfigurationData.rebootDevice(device, isCommandLine));
    expect(written).toEqual([line]);
    expect(consoleLines).toContain('rebootDevice SUCCESS');
    expect(simulation.device(OFFLINE_ID).printedLines()).toContain('system: rebooting');
  });
});

describe('secrets', () => {
  it('keeps passwords, keys and certificate content out of every console line', async () => {
    const secrets = ['Wifi-Secret-PSK', 'Radius-Secret-Pw', 'Lock-Secret-Pw'];
    const certificate = `-----BEGIN PRIVATE KEY-----\n${'S3cr3tK3yM4t3r14l'.repeat(30)}\n-----END PRIVATE KEY-----\n`;
    await write(
      BleConfigConfigurationData.setWifi(device, {
        network: 'Corp',
        security: 'wpa2e',
        password: secrets[0],
        EAPPassword: secrets[1],
        EAPUsername: 'installer',
      }),
    );
    await write(BleConfigConfigurationData.setCert(device, 0, certificate, 'pem'));
    await write(BleConfigConfigurationData.setDevicePass(device, secrets[2]));

    const forbidden = [
      ...secrets,
      ...secrets.map(hex),
      ...secrets.map((s) => hex(s).toUpperCase()),
      'S3cr3tK3yM4t3r14l',
      hex('S3cr3tK3yM4t3r14l'),
      hex('-----BEGIN PRIVATE KEY'),
    ];
    const leaks = consoleLines.filter((line) => forbidden.some((secret) => line.includes(secret)));
    expect(leaks).toEqual([]);
    // The lines that describe the writes are there, without the values.
    expect(consoleLines.some((line) => line.startsWith('REQUEST VALUES '))).toBe(true);
    expect(consoleLines).toContain(`SET CERT VALUES  ${Math.ceil(certificate.length / 200) + 2}`);
    expect(consoleLines.some((line) => line.startsWith('setDevicePass '))).toBe(true);
    // They did reach the device.
    expect(simulation.device(OFFLINE_ID).snapshot()).toMatchObject({
      hasPassword: true,
      settings: { pskSet: true, eapPasswordSet: true },
    });
  });
});

describe('melodies', () => {
  it('plays each of the 24 melodies on a simulated device, which accepts them all', async () => {
    for (let index = 0; index < songList.length; index++) {
      await write(
        BleConfigConfigurationData.playRandomRTTTLSong(device, index / (songList.length - 1)),
      );
    }
    expect(simulation.device(OFFLINE_ID).playedMelodies()).toEqual(songList);
    expect(consoleLines).toContain(`Song ${songList[0].split(':')[0]} uploaded.`);
    // The length byte is exact for every melody.
    written.forEach((line, index) => {
      expect(line.slice(19, 21)).toBe(len(songList[index].length));
    });
  });

  it('draws the first and the last melody half as often as the others', async () => {
    const counts = new Array(songList.length).fill(0);
    const draws = 23000;
    jest.spyOn(DevicesBleManager, 'writeCharacteristic').mockImplementation(async (_d, line) => {
      const song = Buffer.from(line.slice(21, -2), 'hex').toString('latin1');
      counts[songList.indexOf(song)] += 1;
    });
    const random = jest.spyOn(Math, 'random');
    for (let i = 0; i < draws; i++) {
      random.mockReturnValueOnce((i + 0.5) / draws);
      await BleConfigConfigurationData.playRandomRTTTLSong(device);
    }
    expect(counts.reduce((a, b) => a + b, 0)).toBe(draws);
    expect(counts[0]).toBe(500);
    expect(counts[23]).toBe(500);
    expect(counts.slice(1, -1).every((count) => count === 1000)).toBe(true);
  });

  it('fails with the link error when the write fails', async () => {
    const stale = { ...device, meta: { ...device.meta, isBleConnected: false } };
    await expect(BleConfigConfigurationData.playRandomRTTTLSong(stale, 0)).rejects.toThrow(
      'Device is not connected - writeCharacteristic: tclv_request 4F00',
    );
  });
});

describe('configuration value', () => {
  it('hands the last record to every new subscriber', () => {
    const first: ConfigurationRecord[] = [];
    BleConfigConfigurationData.getSubscription().subscribe((c) => first.push(c));
    BleConfigConfigurationData.broadcast({ network: 'MyNet', password: '' });
    const later: ConfigurationRecord[] = [];
    BleConfigConfigurationData.getSubscription().subscribe((c) => later.push(c));
    BleConfigConfigurationData.clear();
    expect(first).toEqual([{}, { network: 'MyNet', password: '' }, {}]);
    expect(later).toEqual([{ network: 'MyNet', password: '' }, {}]);
    expect(BleConfigConfigurationData.configuration).toEqual({});
  });

  it('never keeps the Wi-Fi key or the EAP password', () => {
    const seen: ConfigurationRecord[] = [];
    BleConfigConfigurationData.getSubscription().subscribe((c) => seen.push(c));
    const form = { network: 'MyNet', password: 'correct-horse-42', EAPPassword: 'Radius!Pass7' };
    BleConfigConfigurationData.broadcast(form);
    expect(seen.at(-1)).toEqual({ network: 'MyNet', password: '', EAPPassword: '' });
    expect(BleConfigConfigurationData.configuration).toEqual(seen.at(-1));
    expect(form.password).toBe('correct-horse-42');
  });
});
