import { BleDevicesData, DevicesBleManager, type DeviceRecord } from '../../ble';
import { setLanguage } from '../../i18n';
import { BleConfigTCLV, BleConfigTCLVTypeId, TCLVRequestValueType } from '../../protocol';
import type { Simulation } from '../../simulator';
import { NOTIFICATION_MODES } from '../../simulator/testing/harness';
import {
  LOCKED_ID,
  LOCK_PASSWORD,
  OFFLINE_ID,
  TEST_HOST,
  TEST_KEY,
  TEST_SSID,
  connectDevices,
  installSimulation,
  resetServices,
  runFor,
  testFleet,
} from '../__fixtures__/simulatedDevices';
import { configurationChain, preparationChain, runSteps } from '../__fixtures__/typicalChains';
import { BleConfigConfigurationData } from '../BleConfigConfigurationData';
import { BleConfigDeviceController as Controller } from '../BleConfigDeviceController';
import { DeviceStatusData } from '../DeviceStatusData';
import type { DeviceStatus } from '../DeviceStatusType';
import { LightSignalCode } from '../LightSignalCode';

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const STATUS_READ = 'tclv_request 51000000';

let simulation: Simulation;
let consoleLines: string[];
let messages: DeviceStatus[];

async function connected(id: string): Promise<DeviceRecord> {
  const [device] = await connectDevices([id], advance);
  DeviceStatusData.getDeviceStatusSubscription(device).subscribe((m) => messages.push(m));
  return device;
}

const texts = () => messages.flatMap((m) => (m.message ? [m.message] : []));
const received = (id: string) => simulation.device(id).receivedLines();

beforeEach(() => {
  jest.useFakeTimers();
  consoleLines = [];
  messages = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    consoleLines.push(parts.map(String).join(' '));
  });
  simulation = installSimulation(testFleet());
});

afterEach(() => {
  Controller.resetForTests();
  DeviceStatusData.resetForTests();
  BleConfigConfigurationData.resetForTests();
  resetServices();
  simulation.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The chains and the waits read answers: they must hold whether the device's output comes line
// by line or packed as a serial bridge sends it, one notification ending one answer and starting
// the next.
describe.each(NOTIFICATION_MODES)('device output sent $mode', ({ packedNotifications }) => {
  beforeEach(() => {
    simulation.packedNotifications = packedNotifications;
  });

  describe('typical chains on a simulated device', () => {
    it('prepares an offline device and reads every field it holds', async () => {
      const device = await connected(OFFLINE_ID);
      const run = preparationChain(device);
      const outcome = await runFor(runSteps(run.steps), advance);
      expect(outcome.error).toBeUndefined();

      expect(texts()).toEqual([
        'Checking if the device is locked...',
        'Disabling auto connectivity for 1 minute',
        'Auto connectivity disabled for 1 minute',
        'Disabling Wi-Fi module',
        'Disabled Wi-Fi module',
        'M2M mode enabled for 1 minute',
        'Refreshing M2M mode every 20 seconds',
        'Enabling Wi-Fi module',
        'Enabled Wi-Fi module',
        'Requesting device connection info',
        ...Array(15).fill('Receiving device connection info'),
      ]);
      const lines = received(OFFLINE_ID).filter((line) => line !== STATUS_READ);
      expect(lines.slice(0, 8)).toEqual([
        'tclv_request 81000000',
        'tclv_request 5500010401000000',
        'mic3289_set 0',
        'mic3289_set 3',
        'mic3289_set 8',
        'mic3289_set 15',
        'm2m_mode 1',
        'tclv_request 5000010401000000',
      ]);
      expect(lines.slice(-4)).toEqual([
        'mic3289_set 10',
        'mic3289_set 15',
        'mic3289_set 10',
        'mic3289_set 15',
      ]);

      const { settings } = simulation.device(OFFLINE_ID).snapshot();
      expect(run.connection).toMatchObject({
        network: settings.ssid,
        security: settings.security,
        host: TEST_HOST,
        port: 40000,
        EAPUsername: 'hall-display',
        EAPMethod: 4,
        connType: 4,
        isStatic: true,
        staticIP: '10.1.2.30',
        staticMask: '255.255.255.0',
        staticGateway: '10.1.2.1',
        staticDNS: '10.1.2.2',
        cert3: {
          certType: 2,
          certDay: 3,
          certMonth: 2,
          certYear: 2025,
          certHour: 10,
          certMinute: 20,
        },
        cert1: expect.objectContaining({ certYear: 0 }),
      });
      expect(JSON.stringify(run.connection)).not.toContain('old-key-2019');

      // The M2M refresh renews the mode every 20 s, quietly, until the caller stops it.
      const m2mBefore = received(OFFLINE_ID).filter((l) => l === 'm2m_mode 1').length;
      await advance(40000);
      expect(received(OFFLINE_ID).filter((l) => l === 'm2m_mode 1').length).toBe(m2mBefore + 2);
      clearInterval(run.m2mTimer);
      await advance(40000);
      expect(received(OFFLINE_ID).filter((l) => l === 'm2m_mode 1').length).toBe(m2mBefore + 2);
      expect(texts().filter((t) => t.startsWith('M2M'))).toHaveLength(1);
    });

    it.each([
      ['the right key reaches the server', TEST_KEY, undefined, 'Connected to server', 3],
      [
        'a wrong key fails to join',
        'not-the-key',
        'Failed to connect to Wi-Fi network',
        'Failed to connect to Wi-Fi network',
        1,
      ],
    ])('configures: %s', async (_name, key, failure, lastMessage, finalStatus) => {
      const device = await connected(OFFLINE_ID);
      const preparation = preparationChain(device);
      await runFor(runSteps(preparation.steps), advance);
      const configuration = {
        ...preparation.connection,
        network: TEST_SSID,
        security: 'wpa2',
        password: key,
        isStatic: false,
      };
      let ensure2Start = 0;
      let readsBefore = 0;
      const outcome = await runFor(
        runSteps(configurationChain(device, configuration), (step, phase) => {
          if (step.name === 'ensure 2' && phase === 'start') {
            ensure2Start = Date.now();
            readsBefore = received(OFFLINE_ID).filter((l) => l === STATUS_READ).length;
          }
        }),
        advance,
        60000,
        50,
      );
      clearInterval(preparation.m2mTimer);
      expect(outcome.error?.message).toBe(failure);
      expect(messages.at(-1)?.message).toBe(lastMessage);
      expect(simulation.device(OFFLINE_ID).snapshot().connectionStatus).toBe(finalStatus);
      if (failure) {
        expect(Date.now() - ensure2Start).toBeGreaterThanOrEqual(10000);
        expect(Date.now() - ensure2Start).toBeLessThan(10100);
        expect(messages.at(-1)).toEqual({ message: failure, type: 'ERROR', isLoading: false });
        const reads = received(OFFLINE_ID).filter((l) => l === STATUS_READ).length - readsBefore;
        expect(reads).toBeGreaterThanOrEqual(18);
        expect(reads).toBeLessThanOrEqual(20);
        expect(Controller.connectionsStatusSubscription.has(OFFLINE_ID)).toBe(false);
      } else {
        expect(texts().slice(-6)).toEqual([
          'Enabling Wi-Fi module',
          'Enabled Wi-Fi module',
          'Connecting to Wi-Fi network',
          'Wi-Fi connected',
          'Connecting to server',
          'Connected to server',
        ]);
        expect(received(OFFLINE_ID).at(-1)).toBe('pss');
        expect(simulation.device(OFFLINE_ID).snapshot().saved).toMatchObject({
          ssid: TEST_SSID,
          pskSet: true,
          ipv4Mode: 0,
        });
      }
    });
  });

  describe('ensureConnectionStatus', () => {
    it('completes at once, without a request, when the device already reports the target', async () => {
      const device = await connected(OFFLINE_ID);
      await runFor(Controller.ensureConnectionStatus(device, null, 1, 5000), advance);
      const reads = received(OFFLINE_ID).length;
      messages.length = 0;
      let done = false;
      void Controller.ensureConnectionStatus(device, null, 1).then(() => (done = true));
      await Promise.resolve();
      expect(done).toBe(true);
      expect(texts()).toEqual(['Enabled Wi-Fi module']);
      await advance(2000);
      expect(received(OFFLINE_ID)).toHaveLength(reads);
    });

    it.each([
      [0, 'Disabling Wi-Fi module', 'Failed to disable Wi-Fi module'],
      [1, 'Enabling Wi-Fi module', 'Failed to enable Wi-Fi module'],
      [2, 'Connecting to Wi-Fi network', 'Failed to connect to Wi-Fi network'],
      [3, 'Connecting to server', 'Failed to connect to server'],
      [5, 'Going to connection status 5', 'Failed to reach connection status 5'],
    ])('target %i on a device that stopped answering', async (target, start, failure) => {
      const device = await connected(OFFLINE_ID);
      simulation.device(OFFLINE_ID).setFaults({ stopAnswering: true });
      const write = jest.spyOn(DevicesBleManager, 'writeCharacteristic');
      const outcome = await runFor(
        Controller.ensureConnectionStatus(device, null, target, 3000),
        advance,
      );
      expect(outcome.error?.message).toBe(failure);
      expect(outcome.elapsed).toBe(3000);
      expect(messages.slice(1)).toEqual([
        { message: start, type: 'INFO' },
        { message: failure, type: 'ERROR', isLoading: false },
      ]);
      // Ticks at 500 ms steps up to, not including, the time-out.
      expect(write).toHaveBeenCalledTimes(5);
    });

    it('ends once when a status request fails', async () => {
      const device = await connected(OFFLINE_ID);
      const stale = { ...device, meta: { ...device.meta, isBleConnected: false } };
      const outcome = await runFor(
        Controller.ensureConnectionStatus(stale, null, 2, 10000),
        advance,
        3000,
      );
      expect(outcome.error?.message).toBe('Failed to connect to Wi-Fi network');
      expect(outcome.elapsed).toBe(500);
      await advance(12000);
      expect(messages.filter((m) => m.type === 'ERROR')).toHaveLength(1);
      expect(
        consoleLines.filter((l) => l.startsWith('ENSURE_CONNECTION_STATUS FAIL')),
      ).toHaveLength(1);
    });

    it('reports "Reached connection status n" for a target outside the table', async () => {
      const device = await connected(OFFLINE_ID);
      // The device answers 5 to the next status read.
      const central = DevicesBleManager.manager;
      expect(central).not.toBeNull();
      const waiting = Controller.ensureConnectionStatus(device, null, 5, 5000);
      Controller.handleConnectionStatus(device, 5);
      const outcome = await runFor(waiting, advance);
      expect(outcome.error).toBeUndefined();
      expect(texts()).toEqual(['Going to connection status 5', 'Reached connection status 5']);
    });
  });

  describe('ensureLockedStatus', () => {
    const login = (device: DeviceRecord) =>
      DevicesBleManager.writeCharacteristic(
        device,
        BleConfigTCLV.requestToString({
          typeId: BleConfigTCLVTypeId.TCLV_ID_CLI_SECURITY_LOGIN,
          valueSetting: { type: TCLVRequestValueType.STRING, value: LOCK_PASSWORD },
        }),
      );

    it('asks for the login at every tick while locked, and goes on once unlocked', async () => {
      const device = await connected(LOCKED_ID);
      const calls: boolean[] = [];
      let done = false;
      void Controller.ensureLockedStatus(device, 1, (locked) => calls.push(locked)).then(
        () => (done = true),
      );
      await advance(3000);
      // Tick 1 reads; ticks 2 to 6 find it locked.
      expect(calls).toEqual([true, true, true, true, true]);
      expect(consoleLines).toContain('DEVICE IS LOCKED');
      await runFor(login(device), advance);
      await advance(1000);
      expect(done).toBe(true);
      expect(calls.at(-1)).toBe(false);
      expect(calls.filter((c) => !c)).toHaveLength(1);
      expect(calls.slice(0, -1).every(Boolean)).toBe(true);
      expect(Controller.lockedStatusSubscription.get(LOCKED_ID)?.lockedStatus).toBe(123);
      await advance(2000);
      expect(calls.filter((c) => !c)).toHaveLength(1);
    });

    it.each([
      [
        'the user leaves',
        (d: DeviceRecord) =>
          BleDevicesData.setIntervalFlag({ device: d, nextUserDisconnected: true }),
      ],
      [
        'the device is told to stop',
        (d: DeviceRecord) => BleDevicesData.mapMetaToDevice(d, { stopIntervals: true }),
      ],
      ['the link is gone', (d: DeviceRecord) => BleDevicesData.fixConnectionFlag(d, false)],
    ])('ends, failing, when %s', async (_name, leave) => {
      const device = await connected(LOCKED_ID);
      const calls: boolean[] = [];
      const waiting = Controller.ensureLockedStatus(device, 1, (locked) => calls.push(locked));
      await advance(1500);
      leave(device);
      const outcome = await runFor(waiting, advance, 2000);
      expect(outcome.error?.message).toBe('Failed to check if the device is locked.');
      expect(outcome.elapsed).toBeLessThanOrEqual(500);
      expect(calls).toEqual([true, true, false]);
      expect(messages.at(-1)).toEqual({
        message: 'Failed to check if the device is locked.',
        type: 'ERROR',
        isLoading: false,
      });
      expect(Controller.lockedStatusSubscription.has(LOCKED_ID)).toBe(false);
    });

    it('gives up on a device that answers no lock read for 25 s, but waits on for a locked one', async () => {
      const silent = await connected(OFFLINE_ID);
      const locked = await connected(LOCKED_ID);
      simulation.device(OFFLINE_ID).setFaults({ stopAnswering: true });
      let lockedDone = false;
      const lockedWait = Controller.ensureLockedStatus(locked, 1, () => undefined).finally(
        () => (lockedDone = true),
      );
      const hung = runFor(
        Controller.ensureLockedStatus(silent, 1, () => undefined),
        advance,
        40000,
      );
      const outcome = await hung;
      expect(outcome.error?.message).toBe('Failed to check if the device is locked.');
      expect(outcome.elapsed).toBeGreaterThanOrEqual(24000);
      expect(outcome.elapsed).toBeLessThanOrEqual(26000);
      await advance(30000);
      expect(lockedDone).toBe(false);
      // The user leaves: the locked device's wait ends too.
      BleDevicesData.setIntervalFlag({ device: locked, nextUserDisconnected: true });
      expect((await runFor(lockedWait, advance, 2000)).error?.message).toBe(
        'Failed to check if the device is locked.',
      );
    });
  });
});

describe('signals, connectivity and M2M', () => {
  it('sends the levels of a signal one after the other', async () => {
    const device = await connected(OFFLINE_ID);
    let inFlight = 0;
    let most = 0;
    const write = DevicesBleManager.writeCharacteristic.bind(DevicesBleManager);
    jest.spyOn(DevicesBleManager, 'writeCharacteristic').mockImplementation(async (d, text) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        await write(d, text);
      } finally {
        inFlight -= 1;
      }
    });
    await runFor(Controller.lightSignal(device, LightSignalCode.FLASH_TWICE), advance);
    expect(most).toBe(1);
    expect(received(OFFLINE_ID).slice(-4)).toEqual([
      'mic3289_set 10',
      'mic3289_set 15',
      'mic3289_set 10',
      'mic3289_set 15',
    ]);
    expect(simulation.device(OFFLINE_ID).snapshot().backlight).toBe(15);
  });

  it.each(['SOS', 'constructor', 'toString'])(
    'completes a signal outside the table (%s) at once, writing nothing',
    async (code) => {
      const device = await connected(OFFLINE_ID);
      const write = jest.spyOn(DevicesBleManager, 'writeCharacteristic');
      await expect(Controller.lightSignal(device, code)).resolves.toBeUndefined();
      expect(write).not.toHaveBeenCalled();
    },
  );

  it('fails a signal at its first failed write and skips the rest', async () => {
    const device = await connected(OFFLINE_ID);
    const write = jest.spyOn(DevicesBleManager, 'writeCharacteristic');
    write.mockResolvedValueOnce().mockRejectedValueOnce(new Error('Operation was cancelled'));
    const outcome = await runFor(Controller.lightSignal(device, LightSignalCode.FADE_OUT), advance);
    expect(outcome.error?.message).toBe('Operation was cancelled');
    expect(write).toHaveBeenCalledTimes(2);
  });

  it.each([
    [2, false, 'M2M mode enabled for 2 minutes'],
    [1, false, 'M2M mode enabled for 1 minute'],
    [0, false, 'M2M mode disabled'],
    [1, true, undefined],
  ])('handleM2M %i minutes (quiet %s)', async (minutes, quiet, message) => {
    const device = await connected(OFFLINE_ID);
    await Controller.handleM2M(device, minutes, quiet);
    await advance(500);
    expect(received(OFFLINE_ID).at(-1)).toBe(`m2m_mode ${minutes}`);
    expect(texts()).toEqual(message ? [message] : []);
  });

  it.each([
    [1000, 'Refreshing M2M mode every 1 second'],
    [undefined, 'Refreshing M2M mode every 20 seconds'],
  ])('loopM2M every %s ms', async (interval, message) => {
    const device = await connected(OFFLINE_ID);
    const timer = await Controller.loopM2M(device, interval);
    expect(texts()).toEqual([message]);
    await advance((interval ?? 20000) * 3 + 400);
    clearInterval(timer);
    expect(received(OFFLINE_ID).filter((l) => l === 'm2m_mode 1')).toHaveLength(3);
  });

  it('disableConn reports a failed write and fails with the link error', async () => {
    const device = await connected(OFFLINE_ID);
    const stale = { ...device, meta: { ...device.meta, isBleConnected: false } };
    await expect(Controller.disableConn(stale)).rejects.toThrow(
      'Device is not connected - writeCharacteristic: tclv_request 5500010401000000',
    );
    expect(messages.slice(1)).toEqual([
      { message: 'Disabling auto connectivity for 1 minute', type: 'INFO' },
      { message: 'Failed to disable auto connectivity', type: 'ERROR', isLoading: false },
    ]);
  });
});

describe('the M2M statuses in each language', () => {
  afterEach(() => setLanguage('en'));

  // One minute and one second take the singular in every language; German says "every second".
  it.each([
    [
      'en',
      'M2M mode enabled for 1 minute',
      'M2M mode enabled for 2 minutes',
      'Refreshing M2M mode every 1 second',
      'Refreshing M2M mode every 20 seconds',
    ],
    [
      'de',
      'M2M-Modus für 1 Minute aktiviert',
      'M2M-Modus für 2 Minuten aktiviert',
      'M2M-Modus wird jede Sekunde erneuert',
      'M2M-Modus wird alle 20 Sekunden erneuert',
    ],
    [
      'fr',
      'Mode M2M activé pendant 1 minute',
      'Mode M2M activé pendant 2 minutes',
      'Actualisation du mode M2M chaque seconde',
      'Actualisation du mode M2M toutes les 20 secondes',
    ],
    [
      'nl',
      'M2M-modus 1 minuut ingeschakeld',
      'M2M-modus 2 minuten ingeschakeld',
      'M2M-modus wordt elke seconde vernieuwd',
      'M2M-modus wordt elke 20 seconden vernieuwd',
    ],
    [
      'es',
      'Modo M2M activado durante 1 minuto',
      'Modo M2M activado durante 2 minutos',
      'Renovando el modo M2M cada segundo',
      'Renovando el modo M2M cada 20 segundos',
    ],
  ])('%s', async (language, oneMinute, twoMinutes, everySecond, everyTwenty) => {
    setLanguage(language);
    const device = await connected(OFFLINE_ID);
    await Controller.handleM2M(device, 1);
    await Controller.handleM2M(device, 2);
    clearInterval(await Controller.loopM2M(device, 1000));
    clearInterval(await Controller.loopM2M(device));
    expect(texts()).toEqual([oneMinute, twoMinutes, everySecond, everyTwenty]);
  });
});
