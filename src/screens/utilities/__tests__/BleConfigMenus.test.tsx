import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import * as navigation from '../../../app/navigation';
import { BleDevicesData, BleLinkPool, type DeviceRecord } from '../../../ble';
import { setBleCentralFactory } from '../../../platform/ble';
import { createSimulation, type Simulation } from '../../../simulator';
import {
  advance,
  fleetPerTest,
  KITCHEN,
  LOBBY,
  MEETING,
  scanned,
  connected as connectedRecords,
  startFleet,
} from '../__fixtures__/fleet';
import { BleConfigDevice } from '../BleConfigDevice';
import { BleConfigSettings } from '../BleConfigSettings';

let sim: Simulation | undefined;

fleetPerTest();

function operations() {
  return {
    handleCloseModal: jest.fn(),
    handleShowBleConfigWifi: jest.fn(),
    handleShowBleConfigBacklight: jest.fn(),
    handleShowBleConfigSound: jest.fn(),
    handleShowBleConfigDev: jest.fn(),
    handleShowBleConfigLog: jest.fn(),
  };
}

const rowTitles = () =>
  screen.getAllByTestId('setting-row').map((row) => row.props.accessibilityLabel as string);

const namesOf = (devices: DeviceRecord[]) => devices.map((d) => d.bleDevice?.localName);

// The rows a gap follows.
const gapsAfter = () =>
  screen
    .queryAllByTestId(/^setting-gap:/)
    .map((gap) => (gap.props.testID as string).slice('setting-gap:'.length));

describe('BleConfigSettings (several devices)', () => {
  it('lists its entries with their gaps and counts the devices', async () => {
    sim = startFleet(LOBBY, KITCHEN, MEETING);
    const devices = await scanned(LOBBY, KITCHEN, MEETING);
    render(<BleConfigSettings devices={devices} {...operations()} />);
    expect(screen.getByText('Nivra Devices Settings')).toBeTruthy();
    expect(screen.getByText('3 devices selected')).toBeTruthy();
    expect(rowTitles()).toEqual([
      'Wi-Fi',
      'Brightness',
      'Sound',
      'Developer',
      'BLE stability test',
    ]);
    expect(gapsAfter()).toEqual(['Wi-Fi', 'Sound', 'Developer']);
  });

  it.each<[number, string]>([
    [1, '1 device selected'],
    [0, '0 devices selected'],
  ])('with %i device(s) reads "%s"', async (count, text) => {
    sim = startFleet(LOBBY);
    const devices = (await scanned(LOBBY)).slice(0, count);
    render(<BleConfigSettings devices={devices} {...operations()} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('with no devices still leads on, with an empty list and nothing to connect', () => {
    const ops = operations();
    render(<BleConfigSettings devices={[]} {...ops} />);
    fireEvent.press(screen.getByText('Sound'));
    expect(ops.handleShowBleConfigSound).toHaveBeenCalledWith([]);
    expect(screen.queryByTestId('menu-connecting')).toBeNull();
  });

  it.each<[string, keyof ReturnType<typeof operations>]>([
    ['Wi-Fi', 'handleShowBleConfigWifi'],
    ['Brightness', 'handleShowBleConfigBacklight'],
    ['Sound', 'handleShowBleConfigSound'],
    ['Developer', 'handleShowBleConfigDev'],
  ])('"%s" connects the devices first, then hands on the connected records', async (title, op) => {
    sim = startFleet(LOBBY, KITCHEN);
    const devices = await scanned(LOBBY, KITCHEN);
    const ops = operations();
    render(<BleConfigSettings devices={devices} {...ops} />);
    fireEvent.press(screen.getByText(title));
    expect(screen.getByText('Connecting to 2 Nivra devices')).toBeTruthy();
    expect(ops[op]).not.toHaveBeenCalled();
    await advance(400);
    expect(ops[op]).toHaveBeenCalledTimes(1);
    const [[handed]] = ops[op].mock.calls as [[DeviceRecord[]]];
    expect(namesOf(handed)).toEqual([LOBBY, KITCHEN]);
    expect(handed.every((d) => d.meta.isBleConnected)).toBe(true);
    expect(sim.device(LOBBY).snapshot().connected).toBe(true);
    expect(sim.device(KITCHEN).snapshot().connected).toBe(true);
    expect(screen.queryByTestId('menu-connecting')).toBeNull();
  });

  it('leaves out a device that does not connect and names it; leaving disconnects and rescans', async () => {
    sim = startFleet(LOBBY, KITCHEN, MEETING);
    const devices = await scanned(LOBBY, KITCHEN, MEETING);
    sim.device(KITCHEN).setFaults({ connectNeverCompletes: true });
    const show = jest.spyOn(Toast, 'show');
    const ops = operations();
    const view = render(<BleConfigSettings devices={devices} {...ops} />);

    fireEvent.press(screen.getByText('Brightness'));
    expect(screen.getByText('Connecting to 3 Nivra devices')).toBeTruthy();
    // Presses while connecting are ignored.
    fireEvent.press(screen.getByText('Sound'));
    await advance(19000);
    expect(ops.handleShowBleConfigBacklight).not.toHaveBeenCalled();
    await advance(1500);
    const [[handed]] = ops.handleShowBleConfigBacklight.mock.calls as [[DeviceRecord[]]];
    expect(namesOf(handed)).toEqual([LOBBY, MEETING]);
    expect(ops.handleShowBleConfigSound).not.toHaveBeenCalled();
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ text1: 'Could not connect: Nivra Kitchen' }),
    );

    // Back on the menu, a second entry connects nothing more for the two that are linked.
    fireEvent.press(screen.getByText('Sound'));
    expect(screen.getByText('Connecting to 1 Nivra device')).toBeTruthy();
    await advance(21000);
    expect(namesOf((ops.handleShowBleConfigSound.mock.calls[0] as [DeviceRecord[]])[0])).toEqual([
      LOBBY,
      MEETING,
    ]);

    const pulses: boolean[] = [];
    const subscription = BleDevicesData.getShouldScanSubscription().subscribe((v) =>
      pulses.push(v),
    );
    view.unmount();
    await advance(500);
    subscription.unsubscribe();
    expect(sim.device(LOBBY).snapshot().connected).toBe(false);
    expect(sim.device(MEETING).snapshot().connected).toBe(false);
    expect(pulses).toContain(true);
  });

  it('stays when no device connects', async () => {
    sim = startFleet(KITCHEN);
    const devices = await scanned(KITCHEN);
    sim.device(KITCHEN).setFaults({ connectNeverCompletes: true });
    const show = jest.spyOn(Toast, 'show');
    const ops = operations();
    render(<BleConfigSettings devices={devices} {...ops} />);
    fireEvent.press(screen.getByText('Developer'));
    expect(screen.getByText('Connecting to 1 Nivra device')).toBeTruthy();
    await advance(20500);
    expect(ops.handleShowBleConfigDev).not.toHaveBeenCalled();
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ text1: 'Could not connect: Nivra Kitchen' }),
    );
    expect(screen.queryByTestId('menu-connecting')).toBeNull();
  });

  it('disconnects a device whose connect completes after the user left', async () => {
    sim = startFleet(LOBBY);
    const devices = await scanned(LOBBY);
    const view = render(<BleConfigSettings devices={devices} {...operations()} />);
    fireEvent.press(screen.getByText('Wi-Fi'));
    view.unmount();
    await advance(1000);
    expect(sim.device(LOBBY).snapshot().connected).toBe(false);
  });

  it('leaves alone the devices it did not connect, and a device already linked is not reconnected', async () => {
    sim = startFleet(LOBBY);
    const [linked] = await connectedRecords(LOBBY);
    const ops = operations();
    const view = render(<BleConfigSettings devices={[linked]} {...ops} />);
    fireEvent.press(screen.getByText('Sound'));
    expect(ops.handleShowBleConfigSound).toHaveBeenCalledTimes(1);
    view.unmount();
    await advance(500);
    expect(sim.device(LOBBY).snapshot().connected).toBe(true);
  });

  it("links at most the phone's seven links and names the devices left out; Wi-Fi hands on all of them", async () => {
    const units = createSimulation({
      randomSeed: 5,
      fleet: { devices: [], accessPoints: [] },
      units: 10,
      chatter: false,
    });
    setBleCentralFactory(() => units.createCentral());
    try {
      const names = units.devices.map((device) => device.name ?? '');
      const devices = await scanned(...names);
      const show = jest.spyOn(Toast, 'show');
      const ops = operations();
      render(<BleConfigSettings devices={devices} {...ops} />);
      fireEvent.press(screen.getByText('Brightness'));
      expect(screen.getByText('Connecting to 7 Nivra devices')).toBeTruthy();
      await advance(1000);
      const [[handed]] = ops.handleShowBleConfigBacklight.mock.calls as [[DeviceRecord[]]];
      expect(namesOf(handed)).toEqual(names.slice(0, 7));
      expect(units.peakConnections).toBe(7);
      expect(show).toHaveBeenCalledWith(
        expect.objectContaining({
          text1:
            'A phone holds 7 Bluetooth links at a time. Not linked: Nivra Unit 08, Nivra Unit 09, Nivra Unit 10',
        }),
      );

      // The connection settings link the others in waves: they get every device, seven linked.
      fireEvent.press(screen.getByText('Wi-Fi'));
      const [[all]] = ops.handleShowBleConfigWifi.mock.calls as [[DeviceRecord[]]];
      expect(namesOf(all)).toEqual(names);
      expect(all.map((d) => d.meta.isBleConnected)).toEqual([
        ...Array(7).fill(true),
        false,
        false,
        false,
      ]);
      expect(units.peakConnections).toBe(7);
    } finally {
      units.dispose();
    }
  });

  it('"BLE stability test" connects nothing and opens the bench with no devices', async () => {
    sim = startFleet(LOBBY);
    const devices = await scanned(LOBBY);
    const push = jest.spyOn(navigation, 'pushScene').mockImplementation(() => undefined);
    render(<BleConfigSettings devices={devices} {...operations()} />);
    fireEvent.press(screen.getByText('BLE stability test'));
    expect(push).toHaveBeenCalledWith(
      'BLE_STABILITY',
      { devices: [], direction: 'horizontal' },
      true,
    );
    expect(screen.queryByTestId('menu-connecting')).toBeNull();
    await advance(500);
    expect(sim.device(LOBBY).snapshot().connected).toBe(false);
  });
});

describe('BleConfigDevice (one device)', () => {
  it('shows the name over the id and its seven entries', async () => {
    sim = startFleet(LOBBY);
    const [device] = await scanned(LOBBY);
    render(<BleConfigDevice device={device} {...operations()} />);
    expect(screen.getByText(LOBBY)).toBeTruthy();
    expect(screen.getByText('C8:4F:21:9A:3B:01')).toBeTruthy();
    expect(rowTitles()).toEqual([
      'Identify',
      'Wi-Fi',
      'Brightness',
      'Sound',
      'Log',
      'Developer',
      'History',
    ]);
    expect(gapsAfter()).toEqual(['Identify', 'Wi-Fi', 'Sound', 'Developer']);
  });

  it('"Identify" links the device through the pool, flashes it and plays its melody, then lets it go', async () => {
    sim = startFleet(LOBBY, KITCHEN);
    const [device] = await scanned(LOBBY, KITCHEN);
    const kitchenBefore = sim.device(KITCHEN).receivedLines().length;
    render(<BleConfigDevice device={device} {...operations()} />);
    fireEvent.press(screen.getByText('Identify'));
    await advance(600);
    // Linked for the identify alone; the row says so, and the other entries wait meanwhile.
    expect(BleLinkPool.heldBy('identify-1')).toEqual([device.bleDevice?.id]);
    expect(screen.getByText('Identifying…')).toBeTruthy();
    expect(screen.getAllByTestId('setting-row')[1].props.accessibilityState).toEqual({
      disabled: true,
    });
    await advance(4000);
    expect(screen.getByText('Identify')).toBeTruthy();
    const lobby = sim.device(LOBBY);
    expect(lobby.snapshot().timesIdentified).toBe(1);
    expect(lobby.receivedLines()).toEqual(
      expect.arrayContaining(['mic3289_set 0', 'mic3289_set 15', 'play_music']),
    );
    // Left as every screen leaves a device: backlight off, link released.
    expect(lobby.snapshot().backlight).toBe(0);
    expect(BleLinkPool.inUse).toBe(0);
    await advance(1000);
    expect(lobby.snapshot().connected).toBe(false);
    // Nothing of it reached the other device.
    expect(sim.device(KITCHEN).receivedLines().slice(kitchenBefore)).toEqual([]);
    expect(sim.device(KITCHEN).snapshot().timesIdentified).toBe(0);
  });

  it('"History" opens the device\'s own history without connecting it', async () => {
    sim = startFleet(LOBBY);
    const [device] = await scanned(LOBBY);
    const handleShowBleHistory = jest.fn();
    render(
      <BleConfigDevice
        device={device}
        {...operations()}
        handleShowBleHistory={handleShowBleHistory}
      />,
    );
    fireEvent.press(screen.getByText('History'));
    expect(handleShowBleHistory).toHaveBeenCalledWith(device);
    expect(screen.queryByText('Connecting to 1 Nivra device')).toBeNull();
    await advance(400);
    expect(sim.device(LOBBY).snapshot().connected).toBe(false);
  });

  it('a device without a local name shows an empty first line and its id', () => {
    const device = {
      bleDevice: { id: 'AA:BB', name: null, localName: null },
      meta: { isBleConnected: false },
    } as unknown as DeviceRecord;
    render(<BleConfigDevice device={device} {...operations()} />);
    expect(screen.getByText('AA:BB')).toBeTruthy();
    expect(screen.getByText('')).toBeTruthy();
  });

  it.each<[string, keyof ReturnType<typeof operations>, boolean]>([
    ['Wi-Fi', 'handleShowBleConfigWifi', true],
    ['Brightness', 'handleShowBleConfigBacklight', true],
    ['Sound', 'handleShowBleConfigSound', true],
    ['Log', 'handleShowBleConfigLog', false],
    ['Developer', 'handleShowBleConfigDev', true],
  ])('"%s" connects the device and hands it on', async (title, op, asList) => {
    sim = startFleet(LOBBY);
    const [device] = await scanned(LOBBY);
    const ops = operations();
    render(<BleConfigDevice device={device} {...ops} />);
    fireEvent.press(screen.getByText(title));
    expect(screen.getByText('Connecting to 1 Nivra device')).toBeTruthy();
    await advance(400);
    const [[handed]] = ops[op].mock.calls as [[DeviceRecord | DeviceRecord[]]];
    // "Log" gets the record itself, the others a list of one.
    expect(Array.isArray(handed)).toBe(asList);
    const record = (Array.isArray(handed) ? handed[0] : handed) as DeviceRecord;
    expect(Array.isArray(handed) ? handed : [handed]).toHaveLength(1);
    expect(record.bleDevice?.localName).toBe(LOBBY);
    expect(record.meta.isBleConnected).toBe(true);
  });

  it('leaving disconnects the device it connected', async () => {
    sim = startFleet(LOBBY);
    const [device] = await scanned(LOBBY);
    const view = render(<BleConfigDevice device={device} {...operations()} />);
    fireEvent.press(screen.getByText('Log'));
    await advance(400);
    expect(sim.device(LOBBY).snapshot().connected).toBe(true);
    act(() => view.unmount());
    await advance(500);
    expect(sim.device(LOBBY).snapshot().connected).toBe(false);
    expect(
      BleDevicesData.devices.find((d) => d.bleDevice?.localName === LOBBY)?.meta.isBleConnected,
    ).toBe(false);
  });
});
