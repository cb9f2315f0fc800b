import { FakeCentral, record } from '../../ble/__fixtures__/FakeCentral';
import { BleDevicesData, DevicesBleManager, type DeviceRecord } from '../../ble';
import { setBleCentralFactory } from '../../platform/ble';
import {
  BleConfigConnectionStatusData,
  type ConnectionInfo,
} from '../BleConfigConnectionStatusData';
import { DeviceStatusData } from '../DeviceStatusData';
import type { DeviceStatus } from '../DeviceStatusType';

/** An answer line as the device prints it: type id (little-endian hex), READ, length, value. */
const answer = (type: string, value: string) =>
  `tclv_response ${type}00${(value.length / 2).toString(16).padStart(2, '0').toUpperCase()}${value}\r\n`;
const hexText = (text: string) => Buffer.from(text, 'ascii').toString('hex');

// A stored CA certificate: type 2, 17 December 2024 13:05, then size, CRC and the closing byte.
const CA_INFO = '0200110be8070d05' + '00100000' + 'deadbeef' + '00';

let central: FakeCentral;
let device: DeviceRecord;
let reader: BleConfigConnectionStatusData;
let statuses: (number | undefined)[];
let locks: (number | false)[];
let connection: ConnectionInfo[];
let messages: DeviceStatus[];
let consoleLines: string[];

const flush = () => jest.advanceTimersByTimeAsync(0);
const notify = async (text: string) => {
  central.notify('D1', text);
  await flush();
};

beforeEach(async () => {
  jest.useFakeTimers();
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    consoleLines.push(parts.map(String).join(' '));
  });
  central = new FakeCentral();
  setBleCentralFactory(() => central);
  await DevicesBleManager.init();
  device = record('D1', true);
  messages = [];
  DeviceStatusData.getDeviceStatusSubscription(device).subscribe((m) => messages.push(m));
  reader = new BleConfigConnectionStatusData(device);
  statuses = [];
  locks = [];
  connection = [];
  reader.subscribeTo('connectionStatus', (s) => statuses.push(s));
  reader.subscribeTo('isLocked', (l) => locks.push(l));
  reader.subscribeTo('connection', (c) => connection.push(c));
  await flush();
});

afterEach(() => {
  DevicesBleManager.resetForTests();
  BleDevicesData.resetForTests();
  DeviceStatusData.resetForTests();
  setBleCentralFactory(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('BleConfigConnectionStatusData answers', () => {
  it('starts from its current values and takes a split answer once it is whole', async () => {
    expect(statuses).toEqual([undefined]);
    expect(locks).toEqual([false]);
    expect(connection).toEqual([{}]);

    await notify('tclv_respo');
    await notify('nse 510000040300000');
    expect(statuses).toEqual([undefined]);
    await notify('0\r\n');
    expect(statuses).toEqual([undefined, 3]);

    // The log was cleared with the answer: later text does not publish it again.
    await notify('wifi: idle\r\n');
    expect(statuses).toEqual([undefined, 3]);
  });

  it('publishes every connection field complete in one text, in order, then one message', async () => {
    await notify(answer('1200', hexText('cloud.example.net')) + answer('3E00', CA_INFO));
    expect(connection.slice(1)).toEqual([
      {
        cert3: {
          certType: 2,
          certDay: 17,
          certMonth: 11,
          certYear: 2024,
          certHour: 13,
          certMinute: 5,
        },
      },
      { host: 'cloud.example.net' },
    ]);
    expect(messages.filter((m) => m.message === 'Receiving device connection info')).toHaveLength(
      1,
    );
    await notify('noise\r\n');
    expect(connection).toHaveLength(3);
  });

  it.each([
    [
      'wpa2eu becomes wpa2e with the skip flag',
      answer('4200', hexText('wpa2eu')),
      [{ skipCertificate: true }, { security: 'wpa2e' }],
    ],
    ['wpa2 stays as it is', answer('4200', hexText('wpa2')), [{ security: 'wpa2' }]],
    ['IPv4 mode 0', answer('1100', '00000000'), [{ isStatic: false }]],
    ['IPv4 mode 1', answer('1100', '01000000'), [{ isStatic: true }]],
    ['EAP method 0 (PEAP)', answer('4A00', '00000000'), [{ EAPMethod: 0 }]],
    ['port with the top bit set, unsigned', answer('1300', '409C'), [{ port: 40000 }]],
    ['connection type 0 is not published', answer('0200', '00000000'), []],
    ['an empty network name is not published', 'tclv_response 41000000\r\n', []],
  ])('%s', async (_name, text, expected) => {
    await notify(text);
    expect(connection.slice(1)).toEqual(expected);
  });

  it('takes answers of different kinds in the same text', async () => {
    await notify(answer('5100', '02000000') + answer('4100', hexText('Office')));
    await notify(answer('8100', '01000000'));
    expect(statuses).toEqual([undefined, 2]);
    expect(connection.slice(1)).toEqual([{ network: 'Office' }]);
    expect(locks).toEqual([false, 1]);
  });

  // A serial bridge packs the output into notifications whatever the line ends: the piece that
  // ends one answer starts the next. 30 ends a status answer just before its line break.
  describe.each([20, 30, 7, 1])('cut into %i-byte notifications', (size) => {
    const cut = async (text: string) => {
      for (let at = 0; at < text.length; at += size) await notify(text.slice(at, at + size));
    };

    it('publishes an SSID answer and the host answer behind it', async () => {
      await cut(answer('4100', hexText('Office')) + answer('1200', hexText('cloud.example.net')));
      expect(connection.slice(1)).toEqual([{ network: 'Office' }, { host: 'cloud.example.net' }]);
    });

    it('publishes each of three status answers once', async () => {
      await cut(['01', '02', '03'].map((n) => answer('5100', `${n}000000`)).join(''));
      expect(statuses).toEqual([undefined, 1, 2, 3]);
    });

    it('takes answers of every kind in a row, each once', async () => {
      await cut(
        answer('8100', '00000000') +
          answer('5100', '02000000') +
          answer('1300', '409C') +
          'I (5012) wifi: connected\r\n' +
          answer('8100', '01000000'),
      );
      expect(locks).toEqual([false, 0, 1]);
      expect(statuses).toEqual([undefined, 2]);
      expect(connection.slice(1)).toEqual([{ port: 40000 }]);
    });
  });

  it('does not publish after every key was dropped, and listens again afresh', async () => {
    reader.unsubscribeFrom('connectionStatus');
    reader.unsubscribeFrom('isLocked');
    reader.unsubscribeFrom('connection');
    reader.unsubscribeFrom('connection');
    await notify(answer('5100', '01000000'));
    expect(statuses).toEqual([undefined]);

    const later: (number | undefined)[] = [];
    reader.subscribeTo('connectionStatus', (s) => later.push(s));
    await flush();
    // The answer that came while nobody listened is dropped; a new one is taken.
    await notify(answer('5100', '03000000'));
    expect(later).toEqual([undefined, 3]);
    // Still one monitor: the log instance is reused.
    expect(central.monitors).toHaveLength(1);
  });
});

describe('BleConfigConnectionStatusData requests', () => {
  const written = () => central.writes.map((w) => w.text).join('');

  it('sends the fifteen reads at once, in order, and never asks for a password', async () => {
    reader.requestConnection();
    await flush();
    expect(messages.at(-1)).toEqual({ message: 'Requesting device connection info', type: 'INFO' });
    const lines = written().split('\r\n').filter(Boolean);
    expect(lines).toEqual(
      [
        '4100',
        '4200',
        '1200',
        '1300',
        '3C00',
        '3D00',
        '3E00',
        '4A00',
        '4C00',
        '0200',
        '1100',
        '0D00',
        '0E00',
        '0F00',
        '1000',
      ].map((type) => `tclv_request ${type}0000`),
    );
  });

  it('sends the certificate reads', async () => {
    reader.requestCertificateConnection();
    await flush();
    expect(messages.at(-1)).toEqual({ message: 'Requesting certificate info', type: 'INFO' });
    expect(written()).toBe(
      'tclv_request 3C000000\r\ntclv_request 3D000000\r\ntclv_request 3E000000\r\ntclv_request 02000000\r\n',
    );
  });

  it('reports failed reads on the console and still sends the others', async () => {
    const offline = new BleConfigConnectionStatusData(record('D2', false));
    offline.requestConnection();
    await flush();
    const failures = consoleLines.filter((l) => l.startsWith('requestConnection Error: '));
    expect(failures).toHaveLength(15);
    expect(failures[0]).toContain('Device is not connected - writeCharacteristic: ');
  });

  it('hands a failed status or lock read to its caller', async () => {
    const offline = new BleConfigConnectionStatusData(record('D2', false));
    await expect(offline.requestConnectionStatus()).rejects.toThrow('Device is not connected');
    await expect(offline.requestLockedStatus()).rejects.toThrow('Device is not connected');
  });
});

describe('DeviceStatusData', () => {
  it('drops a message for a device nobody asked a stream for, and keeps the last one', () => {
    const other = record('D9', true);
    DeviceStatusData.broadcastDeviceStatus(other, { message: 'lost', type: 'INFO' });
    expect(consoleLines).toContain('No device status data (DeviceStatusData broadcast)');

    DeviceStatusData.broadcastDeviceStatus(device, { message: 'Wi-Fi connected', type: 'INFO' });
    const late: DeviceStatus[] = [];
    DeviceStatusData.getDeviceStatusSubscription(device).subscribe((m) => late.push(m));
    expect(late).toEqual([{ message: 'Wi-Fi connected', type: 'INFO' }]);
    const first: DeviceStatus[] = [];
    DeviceStatusData.getDeviceStatusSubscription(other).subscribe((m) => first.push(m));
    expect(first).toEqual([{}]);
  });
});
