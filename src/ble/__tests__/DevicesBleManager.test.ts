import { setBleCentralFactory } from '../../platform/ble';
import { setOsForTests } from '../../platform/os';
import { BleConfigTCLV } from '../../protocol/BleConfigTCLV';
import { BleConfigTCLVTypeId, TCLVRequestValueType } from '../../protocol/BleConfigTCLVTypes';
import { Hex } from '../../protocol/Hex';
import { toast } from '../../ui';
import { Colors } from '../../ui/Colors';
import {
  FakeCentral,
  bleError,
  peripheral,
  record,
  UART_SERVICE,
} from '../__fixtures__/FakeCentral';
import { BleDevicesData } from '../BleDevicesData';
import { DevicesBleManager } from '../DevicesBleManager';

jest.mock('../../ui', () => ({
  toast: jest.fn(),
  Colors: jest.requireActual('../../ui/Colors').Colors,
}));

const NOTICE = 'Disconnected Bluetooth link to Nivra device';
const WRITE_CHARACTERISTIC = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const cancelled = () => bleError('Operation was cancelled', 2);

let central: FakeCentral;
let consoleLines: string[];

/** Runs timers and the promise chains they start. */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  central = new FakeCentral();
  setBleCentralFactory(() => central);
  consoleLines = [];
  const capture = (...parts: unknown[]) => {
    consoleLines.push(parts.map((part) => String(part)).join(' '));
  };
  jest.spyOn(console, 'log').mockImplementation(capture);
  jest.spyOn(console, 'warn').mockImplementation(capture);
});

afterEach(() => {
  DevicesBleManager.resetForTests();
  BleDevicesData.resetForTests();
  setBleCentralFactory(null);
  setOsForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A connected device that is also in the registry's list. */
async function listedConnectedDevice(id = 'D1') {
  await DevicesBleManager.init();
  BleDevicesData.getDevicesSubscription();
  DevicesBleManager.devicesSource$.next(peripheral(id));
  return BleDevicesData.fixConnectionFlag(BleDevicesData.devices[0], true);
}

describe('init and destroy', () => {
  it('completes at once off iOS and creates a working client again after destroy', async () => {
    const made: FakeCentral[] = [];
    setBleCentralFactory(() => {
      made.push(new FakeCentral());
      return made[made.length - 1];
    });
    await expect(DevicesBleManager.init()).resolves.toBeUndefined();
    await DevicesBleManager.init();
    expect(made).toHaveLength(1);
    DevicesBleManager.destroy();
    expect(made[0].destroyed).toBe(true);
    expect(DevicesBleManager.manager).toBeNull();
    await DevicesBleManager.init();
    expect(made).toHaveLength(2);
    expect(DevicesBleManager.manager).toBe(made[1]);
    expect(consoleLines).toEqual(
      expect.arrayContaining(['BleManager initialized', 'BleManager destroyed']),
    );
  });

  it('on iOS waits for PoweredOn, ignoring other states, and a second init completes at once', async () => {
    setOsForTests({ os: 'ios', version: '17.4' });
    central.currentState = 'PoweredOff';
    const first = DevicesBleManager.init();
    let result: unknown = 'pending';
    void first.then((value) => (result = value));
    await advance(0);
    central.setState('Resetting');
    await advance(0);
    expect(result).toBe('pending');
    await expect(DevicesBleManager.init()).resolves.toBeUndefined();
    central.setState('PoweredOn');
    await expect(first).resolves.toBe('POWERED_ON');
    expect(central.stateListeners.size).toBe(0);
  });

  it('on iOS completes when the adapter was already on before the link subscribed', async () => {
    setOsForTests({ os: 'ios', version: '17.4' });
    await expect(DevicesBleManager.init()).resolves.toBe('POWERED_ON');
  });

  it('on iOS fails with the plain text UNSUPPORTED', async () => {
    setOsForTests({ os: 'ios', version: '17.4' });
    central.currentState = 'Unknown';
    const init = DevicesBleManager.init();
    central.setState('Unsupported');
    await expect(init).rejects.toBe('UNSUPPORTED');
  });
});

describe('scan', () => {
  it('pushes every report unchanged, repeats included, and only logs an error', async () => {
    await DevicesBleManager.init();
    const seen: unknown[] = [];
    const subscription = DevicesBleManager.devicesSource$.subscribe((device) => seen.push(device));
    DevicesBleManager.scan();
    const report = peripheral('A', { localName: 'Something else' });
    central.scanListener?.(null, report);
    central.scanListener?.(null, report);
    central.scanListener?.(bleError('BluetoothLE is powered off'), null);
    expect(seen).toEqual([report, report]);
    expect(consoleLines).toContain('startDeviceScan Error: BluetoothLE is powered off');
    DevicesBleManager.stopScan();
    expect(central.calls).toContain('stopDeviceScan');
    subscription.unsubscribe();
  });

  it('without a client only logs', () => {
    DevicesBleManager.scan();
    expect(consoleLines).toContain('No manager (DevicesBleManager)');
  });

  it.each([
    ['android', 29, 5, []],
    ['ios', '17.4', 7, ['stopDeviceScan', 'startDeviceScan']],
  ])(
    'on %s (%p) starts %i of seven scans at once; restartScan while scanning gives %j',
    async (os, version, started, restart) => {
      setOsForTests({ os: os as 'android' | 'ios', version });
      await DevicesBleManager.init();
      for (let i = 0; i < 7; i++) {
        DevicesBleManager.scan();
        DevicesBleManager.stopScan();
      }
      expect(central.calls.filter((call) => call === 'startDeviceScan')).toHaveLength(started);
      // Long after: a restart of a running scan starts afresh only where it is needed (iOS).
      await advance(40000);
      DevicesBleManager.stopScan();
      DevicesBleManager.scan();
      central.calls.length = 0;
      DevicesBleManager.restartScan();
      expect(central.calls).toEqual(restart);
    },
  );
});

describe('guards', () => {
  it.each([
    [
      'connect a record marked connected',
      () => DevicesBleManager.handleConnectToDevice(record('D1', true), true),
      'Device is already connected (connectToDevice)',
    ],
    [
      'disconnect a record marked not connected',
      () => DevicesBleManager.handleConnectToDevice(record('D1', false), false),
      'Device is already disconnected (disconnectFromDevice)',
    ],
    [
      'connect a record without peripheral',
      () => DevicesBleManager.handleConnectToDevice(record(null, false), true),
      'No BleDevice (connectToDevice)',
    ],
    [
      'tryConnect without peripheral',
      () => DevicesBleManager.tryConnect(record(null, false)),
      'No BleDevice (tryConnect)',
    ],
    [
      'discovery without peripheral',
      () => DevicesBleManager.getDeviceCharacteristics(record(null, true)),
      'No BleDevice (getDeviceCharacteristics)',
    ],
    [
      'write to a record marked not connected',
      () => DevicesBleManager.writeCharacteristic(record('D1', false), 'uuid_get\r\n'),
      'Device is not connected - writeCharacteristic: uuid_get\r\n',
    ],
  ])('%s fails with its text and touches no device', async (_case, run, text) => {
    await DevicesBleManager.init();
    await expect(run()).rejects.toThrow(new Error(text));
    expect(central.calls).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('decides by the flag of the record it is handed, not by the link', async () => {
    await DevicesBleManager.init();
    // The central would report the peripheral as disconnected.
    await expect(DevicesBleManager.handleConnectToDevice(record('D1', true), true)).rejects.toThrow(
      'Device is already connected (connectToDevice)',
    );
  });
});

describe('connect', () => {
  it('fails after 20000 ms without an answer, cancels the connect, and closes a late link', async () => {
    await DevicesBleManager.init();
    const connect = DevicesBleManager.handleConnectToDevice(record('D1', false), true);
    const outcome = jest.fn();
    connect.then(outcome, outcome);
    await advance(19999);
    expect(outcome).not.toHaveBeenCalled();
    await advance(1);
    expect(outcome).toHaveBeenCalledWith(new Error('BLE device connection timeout'));
    expect(central.calls).toEqual(['connectToDevice D1', 'cancelDeviceConnection D1']);
    // The stack may still complete the link: no one owns it, so it is closed at once.
    central.connects[0].resolve(peripheral('D1'));
    await advance(0);
    expect(outcome).toHaveBeenCalledTimes(1);
    expect(central.calls).toEqual([
      'connectToDevice D1',
      'cancelDeviceConnection D1',
      'cancelDeviceConnection D1',
    ]);
  });

  it("passes the central's failure on and stops the timer", async () => {
    await DevicesBleManager.init();
    const connect = DevicesBleManager.tryConnect(record('D1', false));
    const failure = bleError('Device D1 was disconnected', 201);
    central.connects[0].reject(failure);
    await expect(connect).rejects.toBe(failure);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('disconnects through the central', async () => {
    await DevicesBleManager.init();
    const done = DevicesBleManager.handleConnectToDevice(record('D1', true), false);
    central.cancels[0].resolve(peripheral('D1'));
    await expect(done).resolves.toEqual(peripheral('D1'));
  });
});

describe('writeCharacteristic', () => {
  it.each([
    ['uuid_get\r\n', ['uuid_get\r\n']],
    ['a'.repeat(21), ['a'.repeat(20), 'a']],
    [
      'x'.repeat(19) + '\r\n' + 'y'.repeat(24),
      ['x'.repeat(19) + '\r', '\n' + 'y'.repeat(19), 'yyyyy'],
    ],
  ])(
    'issues the pieces of %j back to back and completes after the last ack',
    async (text, pieces) => {
      await DevicesBleManager.init();
      const write = DevicesBleManager.writeCharacteristic(record('D1', true), text);
      const done = jest.fn();
      void write.then(done);
      await advance(0);
      // Every piece is on its way before any acknowledgement came back.
      expect(central.writes.map((w) => w.text)).toEqual(pieces);
      expect(central.writes.every((w) => w.serviceUUID === UART_SERVICE)).toBe(true);
      expect(central.writes.every((w) => w.characteristicUUID === WRITE_CHARACTERISTIC)).toBe(true);
      expect(central.writes[0].base64).toBe(Buffer.from(pieces[0], 'latin1').toString('base64'));
      central.writes.slice(0, -1).forEach((w) => w.ack.resolve({} as never));
      await advance(0);
      expect(done).not.toHaveBeenCalled();
      central.writes[central.writes.length - 1].ack.resolve({} as never);
      await advance(0);
      expect(done).toHaveBeenCalled();
    },
  );

  it('fails once, with the first failed piece, whatever comes after', async () => {
    await DevicesBleManager.init();
    const write = DevicesBleManager.writeCharacteristic(record('D1', true), 'z'.repeat(60));
    const outcome = jest.fn();
    write.then(outcome, outcome);
    await advance(0);
    const [first, second, third] = central.writes;
    const secondError = bleError('Characteristic write failed', 401);
    second.ack.reject(secondError);
    third.ack.reject(bleError('later failure'));
    first.ack.resolve({} as never);
    await advance(0);
    expect(outcome).toHaveBeenCalledTimes(1);
    expect(outcome).toHaveBeenCalledWith(secondError);
  });

  it('completes an empty text at once without discovery or writes', async () => {
    await DevicesBleManager.init();
    await expect(DevicesBleManager.writeCharacteristic(record('D1', true), '')).resolves.toBe(
      undefined,
    );
    expect(central.calls).toEqual([]);
  });

  it('writes other characters as UTF-8 bytes, at most 20 to a write', async () => {
    await DevicesBleManager.init();
    const text = 'Café München ' + 'ü'.repeat(6);
    void DevicesBleManager.writeCharacteristic(record('D1', true), text);
    await advance(0);
    const sent = central.writes.map((w) => Buffer.from(w.base64, 'base64'));
    expect(sent.every((bytes) => bytes.length <= 20)).toBe(true);
    expect(Buffer.concat(sent).toString('utf8')).toBe(text);
  });

  it('still tries the pieces after a failed discovery, which goes to the error handling', async () => {
    await DevicesBleManager.init();
    central.discovery = () => Promise.reject(bleError('Device D1 is not connected', 205));
    void DevicesBleManager.writeCharacteristic(record('D1', true), 'pss\r\n');
    await advance(0);
    expect(consoleLines).toContain(
      'DevicesBleManager handleError error -  Device D1 is not connected',
    );
    expect(central.writes.map((w) => w.text)).toEqual(['pss\r\n']);
  });

  it('fails, after the error handling, when the device lists no service', async () => {
    await DevicesBleManager.init();
    central.services = () => [];
    await expect(
      DevicesBleManager.writeCharacteristic(record('D1', true), 'pss\r\n'),
    ).rejects.toThrow();
    expect(central.writes).toEqual([]);
    expect(consoleLines.some((line) => line.startsWith('DevicesBleManager handleError'))).toBe(
      true,
    );
  });
});

describe('no secret in a console line or error text', () => {
  const secret = 'S3cret-Pa55!';
  const secretHex = Hex.ascii2hex(secret);
  const request = (typeId: number) => () =>
    BleConfigTCLV.requestToString({
      typeId,
      valueSetting: { type: TCLVRequestValueType.STRING, value: secret },
    });
  const certificate = '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n';
  const certificateLine = () =>
    BleConfigTCLV.requestToCert(
      { typeId: BleConfigTCLVTypeId.CERT_DATA, valueSetting: certificate, certType: 0 },
      'pem',
    )[0];
  const certificateHex = Hex.ascii2hex('MIIEvQIBADANBgkq');

  it.each([
    ['Wi-Fi PSK', request(BleConfigTCLVTypeId.WIFI_PSK), secretHex],
    ['EAP password', request(BleConfigTCLVTypeId.WIFI_EAP_PASSWORD), secretHex],
    ['login', request(BleConfigTCLVTypeId.TCLV_ID_CLI_SECURITY_LOGIN), secretHex],
    ['password set', request(BleConfigTCLVTypeId.TCLV_ID_CLI_SECURITY_PASSWORD_SET), secretHex],
    ['certificate line', certificateLine, certificateHex],
  ])(
    '%s: the value is left out of the log line and the error text',
    async (_case, makeLine, hidden) => {
      await DevicesBleManager.init();
      const line = makeLine();
      const header = line.slice(0, 'tclv_request '.length + 8);

      const refused = DevicesBleManager.writeCharacteristic(record('D1', false), line);
      await expect(refused).rejects.toThrow(
        'Device is not connected - writeCharacteristic: ' + header,
      );
      await refused.catch((error: Error) => expect(error.message).not.toContain(hidden));

      consoleLines = [];
      void DevicesBleManager.writeCharacteristic(record('D1', true), line);
      await advance(0);
      expect(consoleLines.some((l) => l.startsWith('DevicesBleManager writeCharacteristic'))).toBe(
        true,
      );
      expect(consoleLines.join('\n')).not.toContain(hidden);
      // The device itself still receives the whole line.
      expect(central.writes.map((w) => w.text).join('')).toBe(line);
    },
  );
});

describe('valueToChunks and isOperationCanceled', () => {
  it('cuts a text into pieces of the size, the last one holding the rest', () => {
    expect(DevicesBleManager.valueToChunks('a'.repeat(45), 20).map((p) => p.length)).toEqual([
      20, 20, 5,
    ]);
    expect(DevicesBleManager.valueToChunks('uuid_get\r\n', 20)).toEqual(['uuid_get\r\n']);
    expect(DevicesBleManager.valueToChunks('', 20)).toEqual([]);
  });

  it.each([
    [cancelled(), true],
    ['Operation was cancelled', true],
    [bleError('Device D1 was disconnected'), false],
    [undefined, false],
  ])('%p is cancelled: %p', (error, expected) => {
    expect(DevicesBleManager.isOperationCanceled(error)).toBe(expected);
  });
});

describe('a cut link', () => {
  it('shows the notice and disconnects the record through the registry 1000 ms later', async () => {
    const device = await listedConnectedDevice();
    const error = cancelled();
    await expect(DevicesBleManager.handleError(error, device)).resolves.toBe(error);
    await advance(0);
    expect(toast).toHaveBeenCalledWith(NOTICE, 3000, undefined, { backgroundColor: Colors.blue });
    await advance(999);
    expect(central.cancels).toHaveLength(0);
    await advance(1);
    expect(central.calls).toContain('cancelDeviceConnection D1');
    central.cancels[0].resolve(peripheral('D1'));
    await advance(0);
    expect(BleDevicesData.devices[0].meta.isBleConnected).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('alternates disconnect and reconnect, 1000 ms apart, while every attempt is cancelled', async () => {
    const device = await listedConnectedDevice();
    const steps: string[] = [];
    const note = (step: string) => steps.push(`${Date.now() - start} ${step}`);
    const start = Date.now();
    (toast as jest.Mock).mockImplementation(() => note('notice'));

    void DevicesBleManager.handleError(cancelled(), device);
    await advance(1000); // the disconnect goes out and is cancelled
    note(central.calls.filter((c) => c.startsWith('cancel')).length + ' disconnects');
    central.cancels[0].reject(cancelled());
    await advance(1000); // the reconnect goes out (direct and through the registry)
    note(central.calls.filter((c) => c.startsWith('connect')).length + ' connects');
    expect(BleDevicesData.devices[0].meta.isBleConnected).toBe(false);
    central.connects.forEach((connect) => connect.reject(cancelled()));
    await advance(1000); // the second disconnect goes out
    note(central.calls.filter((c) => c.startsWith('cancel')).length + ' disconnects');
    // This one goes through: the alternation ends.
    central.cancels[1].resolve(peripheral('D1'));
    await advance(5000);

    expect(steps).toEqual([
      '0 notice',
      '1000 1 disconnects',
      '1000 notice', // reconnect
      '1000 notice', // the failure handed on without a record
      '2000 2 connects',
      '2000 notice', // disconnect again
      '2000 notice',
      '3000 2 disconnects',
    ]);
    expect(central.calls.filter((c) => c.startsWith('cancel'))).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(0);
  });
});
