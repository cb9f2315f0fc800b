// The link, the registry and the log stream together on the simulated fleet.
import { setBleCentralFactory } from '../../platform/ble';
import { BleConfigTCLV } from '../../protocol/BleConfigTCLV';
import { BleConfigTCLVTypeId, TCLVRequestValueType } from '../../protocol/BleConfigTCLVTypes';
import { Hex } from '../../protocol/Hex';
import { createSimulation, type Simulation } from '../../simulator';
import { toast } from '../../ui';
import { BleConfigDeviceLogData } from '../BleConfigDeviceLogData';
import { BleDevicesData, type DeviceRecord } from '../BleDevicesData';
import { BleScanStarts } from '../BleScanStarts';
import { DevicesBleManager } from '../DevicesBleManager';

jest.mock('../../ui', () => ({ toast: jest.fn(), Colors: { blue: 'blue' } }));

const LOBBY = 'C8:4F:21:9A:3B:01';
const NIVRA_NAMES = [
  'Nivra Lobby',
  'Nivra Meeting Room 2',
  'Nivra Kitchen',
  'Nivra Reception',
  'Nivra Board Room',
  'Nivra Storage',
  'Nivra Cafeteria',
];

let sim: Simulation;
let consoleLines: string[];
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const entry = (id: string) => BleDevicesData.devices.find((d) => d.bleDevice?.id === id);

async function scanned(): Promise<void> {
  BleDevicesData.getDevicesSubscription();
  await BleDevicesData.initBleManagerAndStartScan();
  await advance(3000);
}

async function connected(id = LOBBY): Promise<DeviceRecord> {
  await scanned();
  const connect = BleDevicesData.handleConnectToDevice(entry(id) as DeviceRecord, true);
  await advance(2000);
  await connect;
  return entry(id) as DeviceRecord;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  sim = createSimulation({ randomSeed: 7 });
  setBleCentralFactory(() => sim.createCentral());
  consoleLines = [];
  const capture = (...parts: unknown[]) => consoleLines.push(parts.map(String).join(' '));
  jest.spyOn(console, 'log').mockImplementation(capture);
  jest.spyOn(console, 'warn').mockImplementation(capture);
});

afterEach(() => {
  DevicesBleManager.resetForTests();
  BleDevicesData.resetForTests();
  setBleCentralFactory(null);
  sim.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('lists every Nivra device once, the blank advertiser without uuid, no other peripheral', async () => {
  await scanned();
  const names = BleDevicesData.devices.map((d) => d.bleDevice?.localName);
  expect([...names].sort()).toEqual([...NIVRA_NAMES].sort());
  const lobby = entry(LOBBY) as DeviceRecord;
  expect(lobby.meta.manufacturerData.uuid).toBe('3f9a1c52e07b4d21a8c6f1e2d3b4a501');
  expect(lobby.meta.timesLoaded).toBeGreaterThan(0);
  const storage = BleDevicesData.devices.find((d) => d.bleDevice?.localName === 'Nivra Storage');
  expect(storage?.meta.manufacturerData.uuid).toBeUndefined();
  expect(storage?.meta).toMatchObject({ hasWifi: false, hasServer: false });
});

it('connects, writes a command and reads its answer from the device log', async () => {
  const device = await connected();
  expect(device.meta.isBleConnected).toBe(true);
  expect(BleDevicesData.isScanning).toBe(false);

  const log = new BleConfigDeviceLogData(device);
  let text = '';
  log.getSubscription().subscribe((next) => (text = next));
  await advance(500);
  await Promise.all([DevicesBleManager.writeCharacteristic(device, 'uuid_get\r\n'), advance(200)]);
  await advance(500);
  expect(sim.device(LOBBY).receivedLines()).toContain('uuid_get');
  expect(text).toContain('uuid: 3f9a1c52e07b4d21a8c6f1e2d3b4a501');
});

it('finds a TCLV answer that arrives cut into notifications', async () => {
  const device = await connected();
  const log = new BleConfigDeviceLogData(device);
  const statuses: string[] = [];
  log.getSubscription().subscribe((text) => {
    const status = BleConfigTCLV.responseValuesMatchingTypeId({
      response: text,
      typeId: BleConfigTCLVTypeId.CONNECTION_STATUS,
    });
    if (status === undefined) return;
    statuses.push(status);
    log.clearLog();
  });
  await advance(500);
  const request = BleConfigTCLV.requestToString({ typeId: BleConfigTCLVTypeId.CONNECTION_STATUS });
  void DevicesBleManager.writeCharacteristic(device, request);
  await advance(1000);
  const expected = sim.device(LOBBY).snapshot().connectionStatus;
  expect(statuses.map((s) => BleConfigTCLV.fromHexTo('NUMBER', s, true))).toEqual([expected]);
});

it('carries a PSK to the device whole while no console line shows it', async () => {
  const device = await connected();
  const psk = 'n3w-Secret-Key!';
  const request = BleConfigTCLV.requestToString({
    typeId: BleConfigTCLVTypeId.WIFI_PSK,
    valueSetting: { type: TCLVRequestValueType.STRING, value: psk },
  });
  const write = DevicesBleManager.writeCharacteristic(device, request);
  await advance(1000);
  await write;
  expect(sim.device(LOBBY).receivedLines()).toContain(request.trimEnd());
  expect(consoleLines.join('\n')).not.toContain(Hex.ascii2hex(psk));
});

it('fails a connect that never completes after 20000 ms; the record stays not connected', async () => {
  await scanned();
  sim.device(LOBBY).setFaults({ connectNeverCompletes: true });
  const connect = BleDevicesData.handleConnectToDevice(entry(LOBBY) as DeviceRecord, true);
  const failed = expect(connect).rejects.toThrow('BLE device connection timeout');
  await advance(20000);
  await failed;
  expect(entry(LOBBY)?.meta.isBleConnected).toBe(false);
});

it('a link dropped by the device shows the notice and is disconnected a second later', async () => {
  const device = await connected();
  const log = new BleConfigDeviceLogData(device);
  let text = '';
  log.getSubscription().subscribe((next) => (text = next));
  await advance(500);
  sim.device(LOBBY).print('last words');
  await advance(200);
  sim.device(LOBBY).dropLink();
  await advance(0);
  expect(toast).toHaveBeenCalledTimes(1);
  expect(consoleLines).toContain('DevicesBleManager isDisconnectError');
  const requests = () =>
    consoleLines.filter((l) => l.startsWith('BleDevicesData handleConnectToDevice')).length;
  const before = requests();
  await advance(1000);
  expect(requests()).toBe(before + 1);
  // The link is already down, so the request fails without a cancelled operation: no reconnect.
  await advance(5000);
  expect(toast).toHaveBeenCalledTimes(1);
  expect(sim.device(LOBBY).snapshot().connected).toBe(false);
  expect(text).toContain('last words');
});

it('destroy ends the links; the next scan runs on a new client', async () => {
  await connected();
  BleDevicesData.destroyBleManger();
  await advance(100);
  expect(sim.device(LOBBY).snapshot().connected).toBe(false);
  BleDevicesData.clearDevices();
  await BleDevicesData.initBleManagerAndStartScan();
  await advance(3000);
  expect(BleDevicesData.devices).toHaveLength(NIVRA_NAMES.length);
});

it('meets a phone without a free link as a refusal, not as a failed device', async () => {
  sim.maxConnections = 1;
  await connected(LOBBY);
  const meeting = entry('C8:4F:21:9A:3B:02') as DeviceRecord;
  const refused = await BleDevicesData.handleConnectToDevice(meeting, true).catch((e) => e);
  expect(refused).toMatchObject({
    errorCode: 201,
    message: expect.stringContaining('was disconnected'),
  });
  expect(DevicesBleManager.isNoFreeLinkError(refused, 1)).toBe(true);
  expect(entry('C8:4F:21:9A:3B:02')?.meta.isBleConnected).toBe(false);
});

describe("the phone's limit of scan starts", () => {
  const reports = () => {
    const seen: string[] = [];
    DevicesBleManager.devicesSource$.subscribe((device) => seen.push(device.id));
    return seen;
  };

  it('merges a scan asked while one runs, and holds a sixth start in 30 s until the phone takes it', async () => {
    await DevicesBleManager.init();
    const seen = reports();
    DevicesBleManager.scan();
    DevicesBleManager.scan();
    expect(sim.scanStarts).toBe(1);
    // Four more stop-and-start rounds, a second each: five starts in 5 s.
    for (let i = 0; i < 4; i++) {
      await advance(1000);
      DevicesBleManager.stopScan();
      DevicesBleManager.scan();
    }
    expect(sim.scanStarts).toBe(5);
    await advance(1000);
    DevicesBleManager.stopScan();
    DevicesBleManager.scan();
    // The sixth waits: nothing starts, nothing is silenced.
    expect(DevicesBleManager.isScanRunning).toBe(false);
    await advance(25000);
    expect(sim.scanStarts).toBe(5);
    seen.length = 0;
    // At 31 s the first start has left the phone's window and the app's margin: the scan starts.
    await advance(1500);
    expect(sim.scanStarts).toBe(6);
    expect(DevicesBleManager.isScanRunning).toBe(true);
    await advance(1500);
    expect(seen).toContain(LOBBY);
    expect(sim.throttledScanStarts).toBe(0);
  });

  it('a stop withdraws a start that waits; the stability bench counts against the same limit', async () => {
    await DevicesBleManager.init();
    for (let i = 0; i < 5; i++) {
      DevicesBleManager.scan();
      DevicesBleManager.stopScan();
    }
    DevicesBleManager.scan();
    DevicesBleManager.stopScan();
    // A start asked for elsewhere, as the bench does, waits its turn too.
    const bench = sim.createCentral();
    const benchSeen: string[] = [];
    BleScanStarts.request(() => {
      void bench.startDeviceScan(
        null,
        null,
        (_error, device) => device && benchSeen.push(device.id),
      );
    });
    await advance(33000);
    expect(sim.scanStarts).toBe(6);
    expect(DevicesBleManager.isScanRunning).toBe(false);
    expect(benchSeen).toContain(LOBBY);
    expect(sim.throttledScanStarts).toBe(0);
  });
});
