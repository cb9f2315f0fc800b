import { BleDevicesData, DevicesBleManager, ManufacturerData } from '../../ble';
import {
  OFFLINE_ID,
  TEST_KEY,
  TEST_SSID,
  connectDevices,
  installSimulation,
  resetServices,
  runFor,
  testFleet,
} from '../../control/__fixtures__/simulatedDevices';
import {
  configurationChain,
  preparationChain,
  runSteps,
} from '../../control/__fixtures__/typicalChains';
import { BleConfigConfigurationData } from '../../control/BleConfigConfigurationData';
import { BleConfigDeviceController } from '../../control/BleConfigDeviceController';
import { DeviceStatusData } from '../../control/DeviceStatusData';
import { createSimulation, type Simulation } from '../../simulator';
import { advance, open, scanFor, settle } from '../../simulator/testing/harness';
import {
  FakeWebBluetooth,
  domError,
  type FakeWebBluetoothOptions,
} from '../__fixtures__/FakeWebBluetooth';
import {
  createBleCentral,
  type BleCentral,
  type BleDevice,
  type BleState,
} from '../../platform/ble';
import { getBluetoothState } from '../../platform/bluetoothState';
import { getDeviceChooser } from '../../platform/deviceChooser';
import { setDeviceSourceForTests } from '../../platform/deviceSource';
import {
  WebBluetoothCentral,
  WebBluetoothDevices,
  manufacturerDataToBase64,
} from '../../platform/webBluetoothCentral';

const UART = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const STATUS_READ = 'tclv_request 51000000';

let simulation: Simulation;
let consoleLines: string[];

/** The app in real mode on a browser whose Bluetooth reaches the simulated fleet. */
function realMode(options: FakeWebBluetoothOptions = { permitted: [OFFLINE_ID] }) {
  simulation = createSimulation({ fleet: testFleet(), randomSeed: 7 });
  const browser = new FakeWebBluetooth(simulation, options);
  const devices = new WebBluetoothDevices(browser);
  setDeviceSourceForTests({
    kind: 'real',
    realDevicesUnavailable: null,
    realDevices: devices,
    switchTo: jest.fn(),
  });
  return { browser, devices };
}

beforeEach(() => {
  jest.useFakeTimers();
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    consoleLines.push(parts.map(String).join(' '));
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  BleConfigDeviceController.resetForTests();
  DeviceStatusData.resetForTests();
  BleConfigConfigurationData.resetForTests();
  resetServices();
  setDeviceSourceForTests(null);
  simulation?.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('typical chains over Web Bluetooth', () => {
  // Prepares the offline device and configures it with the right key, as the connection settings
  // screen does; what the device received and what the user was told is the outcome.
  async function prepareAndConfigure() {
    const [device] = await connectDevices([OFFLINE_ID], (ms) => advance(ms));
    const messages: string[] = [];
    DeviceStatusData.getDeviceStatusSubscription(device).subscribe((m) => {
      if (m.message) messages.push(m.message);
    });
    const preparation = preparationChain(device);
    const prepared = await runFor(runSteps(preparation.steps), advance);
    const configuration = {
      ...preparation.connection,
      network: TEST_SSID,
      security: 'wpa2',
      password: TEST_KEY,
      isStatic: false,
    };
    const configured = await runFor(runSteps(configurationChain(device, configuration)), advance);
    clearInterval(preparation.m2mTimer);
    const sim = simulation.device(OFFLINE_ID);
    return {
      errors: [prepared.error?.message, configured.error?.message],
      messages,
      connection: preparation.connection,
      lines: sim.receivedLines().filter((line) => line !== STATUS_READ),
      status: sim.snapshot().connectionStatus,
      saved: sim.snapshot().saved,
    };
  }

  function tearDown() {
    BleConfigDeviceController.resetForTests();
    DeviceStatusData.resetForTests();
    BleConfigConfigurationData.resetForTests();
    resetServices();
    simulation.dispose();
  }

  it('prepare and configure a device exactly as over the simulated central', async () => {
    simulation = installSimulation(testFleet());
    const overSimulator = await prepareAndConfigure();
    tearDown();

    const { browser } = realMode();
    const overBrowser = await prepareAndConfigure();

    expect(overBrowser.errors).toEqual([undefined, undefined]);
    expect(overBrowser.status).toBe(3);
    expect(overBrowser.saved).toMatchObject({ ssid: TEST_SSID, pskSet: true, ipv4Mode: 0 });
    expect(overBrowser.messages).toEqual(overSimulator.messages);
    expect(overBrowser.lines).toEqual(overSimulator.lines);
    expect(overBrowser.connection).toEqual(overSimulator.connection);
    expect(browser.device(OFFLINE_ID).gatt.connected).toBe(true);
  });
});

describe('the link dropping', () => {
  it('a drop mid-write fails the write and the monitor with code 201, read as a cut link', async () => {
    realMode();
    const central = createBleCentral();
    const link = await open(central, OFFLINE_ID);
    const writing = settle(link.write(`tclv_request 2D00${'61'.repeat(60)}\r\n`));
    await advance(40);
    expect(writing.done).toBe(false);

    simulation.device(OFFLINE_ID).dropLink();
    await advance(0);

    expect(writing.error?.errorCode).toBe(201);
    expect(link.errors.map((e) => e.errorCode)).toEqual([201]);
    // The link's cut-link handling starts on this error, as on a phone.
    expect(DevicesBleManager.isOperationCanceled(writing.error)).toBe(true);
    expect(DevicesBleManager.isOperationCanceled(link.errors[0])).toBe(true);
    expect(writing.error?.reason).toBe(`Device ${OFFLINE_ID} was disconnected`);
    await expect(central.isDeviceConnected(OFFLINE_ID)).resolves.toBe(false);
    // A write after the drop is refused at once, as for a device that is not connected.
    await expect(link.write('pss\r\n')).rejects.toMatchObject({ errorCode: 205 });
  });

  it.each([
    [
      'cancelDeviceConnection',
      2,
      (c: BleCentral) => void c.cancelDeviceConnection(OFFLINE_ID),
      [201],
      'Device AA:00:00:00:00:01 was disconnected',
    ],
    ['destroy', 1, (c: BleCentral) => void c.destroy(), [], undefined],
  ])(
    'the app ending the link (%s) fails the pending write with code %i',
    async (_name, writeCode, end, monitorCodes, monitorMessage) => {
      const { browser } = realMode();
      const central = createBleCentral();
      const link = await open(central, OFFLINE_ID);
      const writing = settle(link.write(`tclv_request 2D00${'61'.repeat(60)}\r\n`));
      await advance(40);
      end(central);
      await advance(100);
      expect(writing.error?.errorCode).toBe(writeCode);
      expect(link.errors.map((e) => e.errorCode)).toEqual(monitorCodes);
      expect(link.errors[0]?.message).toBe(monitorMessage);
      expect(browser.device(OFFLINE_ID).gatt.connected).toBe(false);
    },
  );
});

describe('connecting', () => {
  it.each([
    ['an unknown device', 204, 'AA:00:00:00:00:99', undefined, 'not found'],
    ['a device gone from range', 201, OFFLINE_ID, 'gone', 'was disconnected'],
    ['a connect cancelled by the app', 2, OFFLINE_ID, 'cancel', 'Operation was cancelled'],
  ])('%s fails with code %i', async (_name, code, id, fault, text) => {
    const { devices } = realMode();
    const central = createBleCentral();
    await devices.refresh();
    // The system waits for a device it cannot hear, then gives the attempt up.
    if (fault === 'gone') simulation.removeDevice(OFFLINE_ID);
    const connecting = settle(central.connectToDevice(id));
    await advance(10);
    if (fault === 'cancel') await central.cancelDeviceConnection(id);
    await advance(40000);
    expect(connecting.error?.errorCode).toBe(code);
    expect(connecting.error?.message).toContain(text);
  });

  it('a second connect to a linked device is refused with 203', async () => {
    realMode();
    const central = createBleCentral();
    await open(central, OFFLINE_ID);
    await expect(central.connectToDevice(OFFLINE_ID)).rejects.toMatchObject({ errorCode: 203 });
  });
});

describe('scan and advertisements', () => {
  it('reports a permitted device about once a second with its rebuilt manufacturer data', async () => {
    realMode();
    const seen = (await scanFor(createBleCentral(), 5000)).filter((d) => d.id === OFFLINE_ID);
    expect(seen.length).toBeGreaterThanOrEqual(4);
    expect(seen.length).toBeLessThanOrEqual(6);
    const last = seen.at(-1) as BleDevice;
    const { uuid, connectionStatus, name } = simulation.device(OFFLINE_ID).snapshot();
    expect(last).toMatchObject({ localName: name, serviceUUIDs: [UART] });
    expect(typeof last.rssi).toBe('number');
    expect(ManufacturerData.fromBase64(last.manufacturerData)).toMatchObject({
      valid: true,
      companyId: '5900',
      uuid,
      connectionStatus,
    });
  });

  it('without watchAdvertisements lists the device without advertisement data', async () => {
    realMode({ permitted: [OFFLINE_ID], watchAdvertisements: false });
    await DevicesBleManager.init();
    BleDevicesData.getDevicesSubscription();
    await BleDevicesData.initBleManagerAndStartScan();
    await advance(2500);
    const [record] = BleDevicesData.devices;
    expect(record.bleDevice).toMatchObject({
      id: OFFLINE_ID,
      localName: 'Nivra Hall',
      manufacturerData: null,
      rssi: null,
    });
    const parsed = record.meta.manufacturerData as ManufacturerData;
    expect(parsed.valid).toBe(false);
    expect(parsed.uuid).toBeUndefined();
    expect(record.meta).toMatchObject({ hasWifi: false, hasServer: false });
  });

  it('leaves a linked device out, as a radio scan would not hear it', async () => {
    realMode();
    const central = createBleCentral();
    await open(central, OFFLINE_ID);
    expect(await scanFor(central, 3000)).toEqual([]);
  });

  it.each([
    ['a Nivra block', [[0x0059, [1, 2, 3]]], [0x59, 0x00, 1, 2, 3]],
    [
      'a Nivra block after another company',
      [
        [0x004c, [9]],
        [0x0059, [7]],
      ],
      [0x59, 0x00, 7],
    ],
    ['another company only', [[0x004c, [9, 8]]], [0x4c, 0x00, 9, 8]],
    ['no data', [], null],
  ])('rebuilds %s with the company identifier first', (_name, entries, expected) => {
    const map = new Map(
      (entries as [number, number[]][]).map(([company, bytes]) => [
        company,
        new DataView(Uint8Array.from(bytes).buffer),
      ]),
    );
    const rebuilt = manufacturerDataToBase64(map);
    expect(rebuilt === null ? null : [...Buffer.from(rebuilt, 'base64')]).toEqual(expected);
  });
});

describe('the chooser', () => {
  it('asks for Nivra devices with the serial service and the company data', async () => {
    const { browser } = realMode({ permitted: [] });
    browser.nextChoice = OFFLINE_ID;
    const central = createBleCentral();
    const reported: string[] = [];
    await central.startDeviceScan(null, null, (_e, d) => d && reported.push(d.id));
    await advance(1500);
    expect(reported).toEqual([]);

    await expect(getDeviceChooser()?.choose()).resolves.toBe(true);
    expect(browser.requests).toEqual([
      {
        filters: [{ namePrefix: 'Nivra' }],
        optionalServices: [UART],
        optionalManufacturerData: [0x0059],
      },
    ]);
    // The running scan reports the picked device at once, then with the others.
    expect(reported).toEqual([OFFLINE_ID]);
    await advance(1000);
    expect(reported).toEqual([OFFLINE_ID, OFFLINE_ID]);
  });

  it('a chooser the user closed is a quiet no-op', async () => {
    const { browser, devices } = realMode({ permitted: [] });
    browser.nextChoice = 'cancel';
    await expect(getDeviceChooser()?.choose()).resolves.toBe(false);
    expect(devices.list()).toEqual([]);
    expect(consoleLines).toEqual([]);
  });

  it('any other failure of the chooser reaches the caller', async () => {
    const { browser } = realMode({ permitted: [] });
    jest
      .spyOn(browser, 'requestDevice')
      .mockRejectedValue(domError('NotFoundError', 'Bluetooth adapter not available.'));
    await expect(getDeviceChooser()?.choose()).rejects.toThrow('Bluetooth adapter not available.');
  });
});

describe('Bluetooth state', () => {
  it('follows the browser availability, for the central and for the gate', async () => {
    const { browser } = realMode();
    const central = createBleCentral();
    const states: BleState[] = [];
    const gate: boolean[] = [];
    const subscription = central.onStateChange((s) => states.push(s), true);
    const stopGate = getBluetoothState().watch((on) => gate.push(on));
    await advance(0);
    await expect(getBluetoothState().query()).resolves.toBe(true);
    browser.setAvailable(false);
    await expect(central.state()).resolves.toBe('PoweredOff');
    browser.setAvailable(true);
    subscription.remove();
    stopGate();
    browser.setAvailable(false);
    expect(states).toEqual(['PoweredOn', 'PoweredOff', 'PoweredOn']);
    expect(gate).toEqual([false, true]);
  });

  it('is Unsupported, and refuses every operation, where the browser has no Web Bluetooth', async () => {
    simulation = createSimulation({ fleet: testFleet() });
    const central = new WebBluetoothCentral(null);
    await expect(central.state()).resolves.toBe('Unsupported');
    await expect(central.connectToDevice(OFFLINE_ID)).rejects.toMatchObject({ errorCode: 100 });
  });
});
