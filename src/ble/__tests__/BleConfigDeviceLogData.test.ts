import { setBleCentralFactory } from '../../platform/ble';
import { BleConfigTCLV } from '../../protocol/BleConfigTCLV';
import { BleConfigTCLVTypeId } from '../../protocol/BleConfigTCLVTypes';
import { toast } from '../../ui';
import { FakeCentral, bleError, record } from '../__fixtures__/FakeCentral';
import { BleConfigDeviceLogData } from '../BleConfigDeviceLogData';
import { BleDevicesData } from '../BleDevicesData';
import { DevicesBleManager } from '../DevicesBleManager';

jest.mock('../../ui', () => ({ toast: jest.fn(), Colors: { blue: 'blue' } }));

const NOTIFY_CHARACTERISTIC = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const STATUS_ANSWER = 'tclv_response 5100000403000000\r\n';

let central: FakeCentral;
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** A log instance on a connected device and every text it published. */
async function watched(device = record('D1', true)) {
  const log = new BleConfigDeviceLogData(device);
  const texts: string[] = [];
  log.getSubscription().subscribe((text) => texts.push(text));
  await advance(0);
  return { log, texts };
}

const statusOf = (text: string) =>
  BleConfigTCLV.responseValuesMatchingTypeId({
    response: text,
    typeId: BleConfigTCLVTypeId.CONNECTION_STATUS,
  });

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  central = new FakeCentral();
  setBleCentralFactory(() => central);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await DevicesBleManager.init();
});

afterEach(() => {
  DevicesBleManager.resetForTests();
  BleDevicesData.resetForTests();
  setBleCentralFactory(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the log text', () => {
  it('monitors the notify characteristic after discovery and joins notifications as sent', async () => {
    const { texts } = await watched();
    expect(central.calls).toEqual(['discover D1', 'monitor D1']);
    expect(central.monitors[0].characteristicUUID).toBe(NOTIFY_CHARACTERISTIC);
    central.notify('D1', STATUS_ANSWER.slice(0, 9));
    expect(statusOf(texts[texts.length - 1])).toBeUndefined();
    central.notify('D1', STATUS_ANSWER.slice(9));
    expect(texts).toEqual(['', 'tclv_resp', STATUS_ANSWER]);
    expect(statusOf(texts[2])).toBe('00000003');
  });

  it('gives every instance on a device every notification; clearing one leaves the other', async () => {
    const first = await watched();
    const second = await watched();
    central.notify('D1', 'I (12) boot\r\n');
    first.log.clearLog();
    central.notify('D1', 'pss ok\r\n');
    expect(first.texts).toEqual(['', 'I (12) boot\r\n', '', 'pss ok\r\n']);
    expect(second.texts).toEqual(['', 'I (12) boot\r\n', 'I (12) boot\r\npss ok\r\n']);
  });

  it.each([
    ['not connected', record('D1', false), 'Device is not connected (monitorDevice)'],
    ['without peripheral', record(null, true), 'No device (monitorDevice)'],
  ])('an instance on a device %s publishes only its empty text', async (_case, device, line) => {
    const { texts } = await watched(device);
    central.notify('D1', 'anything');
    expect(texts).toEqual(['']);
    expect(central.calls).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(line);
  });

  it('while notifying, a clear reaches later subscribers before the earlier text', async () => {
    const { log, texts: first } = await watched();
    const taken: string[] = [];
    // A reader that takes its answer and clears, as the status reader does.
    log.getSubscription().subscribe((text) => {
      const status = statusOf(text);
      if (status !== undefined) {
        taken.push(status);
        log.clearLog();
      }
    });
    const later: string[] = [];
    log.getSubscription().subscribe((text) => later.push(text));
    central.notify('D1', STATUS_ANSWER);
    expect(taken).toEqual(['00000003']);
    expect(first).toEqual(['', STATUS_ANSWER, '']);
    expect(later).toEqual(['', '', STATUS_ANSWER]);
    // The text itself is empty afterwards.
    const fresh: string[] = [];
    log.getSubscription().subscribe((text) => fresh.push(text));
    expect(fresh).toEqual(['']);
  });

  it('publishes each change with its position before the text, so replaying them gives the text', async () => {
    const { log } = await watched();
    const events: string[] = [];
    let replayed = '';
    log.getAppendSubscription().subscribe(({ start, piece }) => {
      events.push(`${start}:${piece}`);
      replayed = replayed.slice(0, start) + piece;
    });
    log.getSubscription().subscribe((text) => {
      events.push(`text:${text}`);
      expect(replayed).toBe(text);
    });
    central.notify('D1', 'I (12) boot\r\n');
    central.notify('D1', 'pss: st');
    log.clearLogKeepingUnfinishedLine();
    central.notify('D1', 'atus 3\r\n');
    log.clearLog();
    expect(events.slice(1)).toEqual([
      '0:I (12) boot\r\n',
      'text:I (12) boot\r\n',
      '13:pss: st',
      'text:I (12) boot\r\npss: st',
      '0:pss: st',
      'text:pss: st',
      '7:atus 3\r\n',
      'text:pss: status 3\r\n',
      '0:',
      'text:',
    ]);
    expect(log.text).toBe('');
  });

  it('mockBroadcast publishes a complete Wi-Fi scan answer and leaves the text alone', async () => {
    const { log, texts } = await watched();
    central.notify('D1', 'before ');
    log.mockBroadcast();
    const sample = texts[texts.length - 1];
    const lines = BleConfigTCLV.responseValuesMatchingTypeId({
      response: sample,
      typeId: BleConfigTCLVTypeId.CONNECTIVITY_SCAN,
      multiline: true,
    });
    const networks = (lines ?? []).map((line) => BleConfigTCLV.mapWifiValue(line));
    expect(networks.filter(Boolean)).toHaveLength(14);
    expect(networks[0]).toMatchObject({ channel: 1, security: 3, rssi: -41, ssid: 'Office' });
    central.notify('D1', 'after');
    expect(texts[texts.length - 1]).toBe('before after');
  });
});

describe('clearLogKeepingUnfinishedLine', () => {
  const STATUS = 'tclv_response 5100000403000000';
  const isStatus = (line: string) => statusOf(line) !== undefined;

  it.each([
    ['an answer and the start of the next', `${STATUS}\r\ntclv_resp`, isStatus, 'tclv_resp'],
    ['only whole lines', `noise\r\n${STATUS}\r\n`, isStatus, ''],
    ['an answer taken before its line break', `noise\r\n${STATUS}`, isStatus, ''],
    ['a whole answer nobody took, unfinished', `noise\r\n${STATUS}`, () => false, STATUS],
    ['a line waiting for its LF', `${STATUS}\r`, () => false, ''],
    ['the start of a line after a lone CR', `${STATUS}\rtclv`, isStatus, 'tclv'],
    ['a text without a line break', 'tclv_response 51', undefined, 'tclv_response 51'],
    ['an empty text', '', isStatus, ''],
  ])('%s', async (_case, text, wasTaken, kept) => {
    const { log, texts } = await watched();
    central.notify('D1', text);
    const asked: string[] = [];
    log.clearLogKeepingUnfinishedLine(
      wasTaken &&
        ((line) => {
          asked.push(line);
          return wasTaken(line);
        }),
    );
    expect(texts.at(-1)).toBe(kept);
    // The predicate sees the unfinished line alone, without its line break, and only one.
    expect(asked.every((line) => !/[\r\n]/.test(line))).toBe(true);
    expect(asked.length).toBeLessThanOrEqual(1);
    central.notify('D1', 'onse 51');
    expect(texts.at(-1)).toBe(`${kept}onse 51`);
  });
});

describe('bytes to text', () => {
  it.each([
    ['a character cut between notifications', [[0x63, 0x61, 0x66, 0xc3], [0xa9]], 'café'],
    ['a four-byte character in three pieces', [[0xf0], [0x9f, 0x98], [0x80, 0x21]], '😀!'],
    ['a byte that is never UTF-8', [[0x41, 0xff, 0x42]], 'A\uFFFDB'],
    ['a sequence broken off by ASCII', [[0xe2, 0x82], [0x41]], '\uFFFDA'],
  ])('%s', async (_case, notifications, expected) => {
    const { texts } = await watched();
    notifications.forEach((bytes) => central.notify('D1', Uint8Array.from(bytes)));
    expect(texts[texts.length - 1]).toBe(expected);
  });
});

describe('failures', () => {
  it('a monitor error goes to the error handling; the last text stays', async () => {
    const { texts } = await watched();
    central.notify('D1', 'last words');
    central.monitors[0].listener(bleError('Operation was cancelled', 2), null);
    await advance(0);
    expect(toast).toHaveBeenCalledWith(
      'Disconnected Bluetooth link to Nivra device',
      3000,
      undefined,
      { backgroundColor: 'blue' },
    );
    expect(texts[texts.length - 1]).toBe('last words');
  });

  it('a notification without value is only logged', async () => {
    const { texts } = await watched();
    central.monitors[0].listener(null, { value: null } as never);
    expect(texts).toEqual(['']);
    expect(console.log).toHaveBeenCalledWith('No nextValue (monitorCharacteristic)');
  });

  it('a device that lists no service is handed to the error handling', async () => {
    central.services = () => [];
    await watched();
    expect(central.monitors).toHaveLength(0);
    expect(console.log).toHaveBeenCalledWith(
      'DevicesBleManager handleError error - ',
      'No service (getDeviceCharacteristics)',
    );
  });
});
