/*
 * Runs the Wi-Fi network screen against simulated devices over a simulated BLE central, on fake
 * time. `open` builds a simulation, installs its central, connects the devices and renders the
 * screen. The tests then press controls, move time with `advance` or `until`, and compare what the
 * screen shows with the networks held in `BleConfigWifiData` and with the lines a simulated device
 * received or printed. The simulation is shared through `sim`, so `open` has to run before a
 * helper that reads it and before the clean-up that disposes it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { BleDevicesData, DevicesBleManager, type DeviceRecord } from '../../../ble';
import { connectDevices } from '../../../control/__fixtures__/simulatedDevices';
import { setBleCentralFactory, type BleCentral, type MonitorListener } from '../../../platform/ble';
import { createSimulation, defaultFleet, type Simulation } from '../../../simulator';
import { BleConfigWifiData } from '../BleConfigWifiData';
import {
  BleConfigWifiNetwork,
  WIFI_SCAN_ANSWER_IDLE_MS,
  WIFI_SCAN_LIMIT_MS,
  wifiScanStalledNotice,
} from '../BleConfigWifiNetwork';

const MEETING_ROOM = 'C8:4F:21:9A:3B:02';
const KITCHEN = 'C8:4F:21:9A:3B:03';
const SCAN_REQUEST = 'tclv_request 8B000000';
/**
 * A prefix, not a whole line like the request above: the stalling test splits the received text on
 * it, so each answer line starts a new piece whatever follows.
 */
const SCAN_ANSWER = 'tclv_response 8B0000';

// What the default fleet's access points give: the two "Nivra-Office" access points make one row,
// the hidden "Nivra-Lab" none.
const LISTED = [
  'Corner Cafe Free WiFi',
  'Lobby-Legacy',
  'Nivra-Corp',
  'Nivra-Guest',
  'Nivra-Office',
  'OldPrinter',
  'Warehouse-2G',
];
const OPEN = ['Corner Cafe Free WiFi', 'Nivra-Guest'];

let sim: Simulation;
// Set by `stallingCentral` (once): while set, the devices' notifications do not reach the app.
let muted = false;

/**
 * The async variant lets promises settle between timers, which the chain of BLE calls and replies
 * depends on, and `act` applies the resulting React updates before the next assertion.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** A central whose notifications stop once `stallAfter` says so, as a device that hangs. */
function stallingCentral(s: Simulation, stallAfter: (text: string) => boolean): BleCentral {
  const real = s.createCentral();
  return new Proxy(real, {
    get(target, prop) {
      if (prop === 'monitorCharacteristicForDevice') {
        // `text` and `stalled` belong to one subscription, while `muted` is shared, so one stall
        // silences the notifications of every device behind this central.
        return (id: string, service: string, characteristic: string, listener: MonitorListener) => {
          let text = '';
          let stalled = false;
          return target.monitorCharacteristicForDevice(id, service, characteristic, (e, c) => {
            if (muted) return;
            // Notifications are joined before the check because a line may be spread over several
            // of them. Latin-1 gives one character per byte, so lengths in `stallAfter` are byte
            // counts.
            if (c?.value) text += Buffer.from(c.value, 'base64').toString('latin1');
            listener(e, c);
            // Checked after the listener ran, so the notification that reaches the limit still
            // gets to the app and only later ones are dropped. `stalled` allows one stall per
            // subscription: `text` keeps satisfying the condition, and without the flag the first
            // notification after a test clears `muted` would mute everything again.
            if (!stalled && stallAfter(text)) muted = stalled = true;
          });
        };
      }
      const value = Reflect.get(target, prop, target) as unknown;
      // Bound to the real central, so that its methods run with that object as `this` and not with
      // the proxy.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

async function open(
  ids: string[],
  central: (s: Simulation) => BleCentral = (s) => s.createCentral(),
) {
  // The fixed seed keeps the simulated delays and signal values repeatable from run to run.
  sim = createSimulation({ randomSeed: 5, fleet: defaultFleet() });
  // Must be installed before `connectDevices`, which otherwise would not connect through this
  // simulation's central. `connectDevices` gets `advance` because the fake clock does not move by
  // itself while it waits.
  setBleCentralFactory(() => central(sim));
  const devices = await connectDevices(ids, advance);
  return show(devices);
}

/**
 * Kept apart from `open` so that a test can mount the screen a second time on devices that are
 * already connected.
 */
function show(devices: DeviceRecord[]) {
  const handleCloseModal = jest.fn();
  const view = render(
    <BleConfigWifiNetwork devices={devices} handleCloseModal={handleCloseModal} />,
  );
  return { devices, handleCloseModal, ...view };
}

/**
 * Names in screen order, which several tests compare directly; the result is an empty array when
 * there are no rows.
 */
const rowNames = () =>
  screen.queryAllByTestId('wifi-network-row').map((row) => row.props.accessibilityLabel as string);

const scanRequests = (name: string) =>
  sim
    .device(name)
    .receivedLines()
    .filter((line) => line === SCAN_REQUEST).length;

// The lock of an open network keeps its place, unseen and left out for screen readers.
const lockOpacity = (name: string) => {
  const lock = within(screen.getByLabelText(name)).getByTestId('wifi-network-lock', {
    includeHiddenElements: true,
  });
  // The style may be a nested array, so it is flattened and merged with later entries winning, as
  // React Native does. A lock without an opacity of its own counts as fully visible, 1.
  const style = Object.assign({}, ...[lock.props.style].flat(3)) as { opacity?: number };
  return style.opacity ?? 1;
};

/** Lets time pass until the screen shows `text`, or fails after `limit` ms. */
async function until(text: string | RegExp, limit = 10000) {
  for (let waited = 0; !screen.queryByText(text); waited += 20) {
    if (waited > limit) throw new Error(`"${String(text)}" not shown within ${limit} ms`);
    await advance(20);
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // These three hold state outside the component, so devices and networks from one test would
  // otherwise show up in the next. `muted` is cleared too, in case a stalling test failed before
  // clearing it.
  BleDevicesData.resetForTests();
  DevicesBleManager.resetForTests();
  BleConfigWifiData.resetForTests();
  muted = false;
});

afterEach(() => {
  sim.dispose();
  setBleCentralFactory(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('BleConfigWifiNetwork scanning', () => {
  it('asks the device 2 s after showing and lists each named network once', async () => {
    await open([MEETING_ROOM]);
    expect(screen.getByText('Scanning for Wi-Fi networks near your Nivra device')).toBeTruthy();
    expect(screen.getByText('Stop')).toBeTruthy();
    // 1900 ms is just short of the 2 s delay and the next 200 ms cross it, so the pair of checks
    // pins the moment of the request to within 200 ms.
    await advance(1900);
    expect(scanRequests('Nivra Meeting Room 2')).toBe(0);
    await advance(200);
    expect(scanRequests('Nivra Meeting Room 2')).toBe(1);

    await until('Receiving Wi-Fi networks near your Nivra device');
    await until('Scan');
    expect(rowNames().sort()).toEqual(LISTED);
    expect(screen.queryByText('Unnamed Wi-Fi')).toBeNull();
    // The stronger "Nivra-Office" access point is the one kept.
    const office = BleConfigWifiData.wifi.find((n) => n.ssid === 'Nivra-Office');
    // The address is expected as a signed 48-bit number: its first byte, a4, has the top bit set,
    // so 2 ** 48 is taken off and the value is negative.
    expect(office).toMatchObject({
      channel: 6,
      band: 0,
      security: 3,
      bssid: 0xa42bb05e1001 - 2 ** 48,
    });
    expect(BleConfigWifiData.wifi.map((n) => n.ssid)).toEqual(rowNames());
    for (const name of LISTED) expect(lockOpacity(name)).toBe(OPEN.includes(name) ? 0 : 1);
    expect(screen.getByLabelText('Other')).toBeTruthy();
    expect(screen.queryByTestId('wifi-scan-spinner')).toBeNull();
  });

  it('a second scan, and a screen opened again, add only networks not listed yet', async () => {
    const { devices } = await open([MEETING_ROOM]);
    await until('Scan');
    const first = rowNames();

    // At -40 dBm this is stronger than the listed networks, yet it is expected last: a later scan
    // appends and does not reorder rows the user already sees.
    sim.addAccessPoint({
      ssid: 'Nivra-Annex',
      bssid: '3c:84:6a:21:7f:20',
      channel: 1,
      security: 3,
      rssi: -40,
      key: 'annex-key-1',
    });
    fireEvent.press(screen.getByText('Scan'));
    expect(screen.getByText('Stop')).toBeTruthy();
    await until('Scan');
    expect(rowNames()).toEqual([...first, 'Nivra-Annex']);
    expect(scanRequests('Nivra Meeting Room 2')).toBe(2);

    // Opened again: the list is there at once, under "Other", while the new scan runs.
    screen.unmount();
    show(devices);
    expect(screen.getByText('Stop')).toBeTruthy();
    expect(screen.getByLabelText('Other')).toBeTruthy();
    expect(rowNames()).toEqual([...first, 'Nivra-Annex']);
    await advance(2000);
    await until('Scan');
    expect(rowNames()).toEqual([...first, 'Nivra-Annex']);
    // One automatic scan, one by hand and one automatic scan after reopening make three.
    expect(scanRequests('Nivra Meeting Room 2')).toBe(3);
  });

  it('Stop within the first 2 s prevents the automatic scan; Scan starts one by hand', async () => {
    await open([MEETING_ROOM]);
    await advance(1000);
    fireEvent.press(screen.getByText('Stop'));
    expect(screen.getByLabelText('Other')).toBeTruthy();
    expect(screen.getByText('No Wi-Fi networks available')).toBeTruthy();
    // Runs well past the 2 s mark, so a start that was merely postponed would be noticed too.
    await advance(5000);
    expect(scanRequests('Nivra Meeting Room 2')).toBe(0);

    fireEvent.press(screen.getByText('Scan'));
    expect(screen.getByText('Scanning for Wi-Fi networks near your Nivra device')).toBeTruthy();
    await until('Scan');
    expect(scanRequests('Nivra Meeting Room 2')).toBe(1);
    expect(rowNames().sort()).toEqual(LISTED);
  });

  it('a complete answer after Stop adds nothing, and does not spoil the next scan', async () => {
    await open([MEETING_ROOM]);
    await advance(2100);
    expect(scanRequests('Nivra Meeting Room 2')).toBe(1);
    fireEvent.press(screen.getByText('Stop'));
    // The device answers 1.5-2.5 s after the request, then takes a while to send it all.
    await advance(8000);
    expect(sim.device('Nivra Meeting Room 2').printedLines()).toContain('tclv_response 8B000000');
    expect(BleConfigWifiData.wifi).toEqual([]);
    expect(screen.getByText('No Wi-Fi networks available')).toBeTruthy();
    expect(screen.queryByTestId('wifi-scan-spinner')).toBeNull();

    // This list must come out complete and without repeats although the device has already sent a
    // whole answer that nobody was waiting for.
    fireEvent.press(screen.getByText('Scan'));
    await until('Scan');
    expect(rowNames().sort()).toEqual(LISTED);
  });

  it('without any answer the scan ends after 30 s with "No Wi-Fi networks available"', async () => {
    await open([MEETING_ROOM]);
    // Set after connecting, since the connection itself needs answers, and before the 2 s delay
    // ends, so that the request goes unanswered.
    sim.device('Nivra Meeting Room 2').setFaults({ stopAnswering: true });
    // The limit counts from the request, not from showing the screen: the first check falls 100 ms
    // before 2 s plus the limit, the second 100 ms after.
    await advance(2000 + WIFI_SCAN_LIMIT_MS - 100);
    expect(screen.getByText('Scanning for Wi-Fi networks near your Nivra device')).toBeTruthy();
    await advance(200);
    expect(screen.getByText('Scan')).toBeTruthy();
    expect(screen.getByText('No Wi-Fi networks available')).toBeTruthy();
  });

  it('asks every device, with the plural in the waiting text; the first whole answer ends it', async () => {
    await open([MEETING_ROOM, KITCHEN]);
    expect(screen.getByText('Scanning for Wi-Fi networks near your Nivra devices')).toBeTruthy();
    await advance(2100);
    expect(scanRequests('Nivra Meeting Room 2')).toBe(1);
    expect(scanRequests('Nivra Kitchen')).toBe(1);
    await until('Receiving Wi-Fi networks near your Nivra devices');
    await until('Scan');
    expect(rowNames().sort()).toEqual(LISTED);
    // The other device's answer, arriving after, changes nothing.
    await advance(10000);
    expect(rowNames().sort()).toEqual(LISTED);
    expect(screen.queryByTestId('wifi-scan-spinner')).toBeNull();
  });

  it('ends an answer that stops half-way 15 s after its last line, with what came whole', async () => {
    // This local `show` is the toast spy and hides the helper of the same name inside this test.
    const show = jest.spyOn(Toast, 'show');
    // Three whole record lines and a fourth cut in its name reach the app, then nothing.
    await open([MEETING_ROOM], (s) =>
      stallingCentral(s, (text) => (text.split(SCAN_ANSWER)[4] ?? '').length >= 30),
    );
    await until('Receiving Wi-Fi networks near your Nivra device');
    for (let waited = 0; !muted; waited += 20) {
      if (waited > 10000) throw new Error('the answer never started');
      await advance(20);
    }
    // `muted` is noticed within one 20 ms step, so the silence lasts at most 20 ms longer than
    // counted here. The margins of 100 ms on both sides of the limit absorb that.
    await advance(WIFI_SCAN_ANSWER_IDLE_MS - 100);
    expect(screen.getByText('Receiving Wi-Fi networks near your Nivra device')).toBeTruthy();
    expect(show).not.toHaveBeenCalled();

    await advance(200);
    // The strongest three: "Nivra-Office" (-48 dBm), "Nivra-Guest" (-55), "Nivra-Corp" (-58).
    expect(rowNames()).toEqual(['Nivra-Office', 'Nivra-Guest', 'Nivra-Corp']);
    expect(screen.getByText('Scan')).toBeTruthy();
    expect(screen.queryByTestId('wifi-scan-spinner')).toBeNull();
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ text1: wifiScanStalledNotice() }));

    // The device speaks again: a new scan completes the list, nothing twice.
    muted = false;
    fireEvent.press(screen.getByText('Scan'));
    await until('Scan');
    // The rows from the cut answer keep their places and the remaining four follow. The toast
    // count below stays at one because this scan ends normally.
    expect(rowNames().slice(0, 3)).toEqual(['Nivra-Office', 'Nivra-Guest', 'Nivra-Corp']);
    expect([...rowNames()].sort()).toEqual(LISTED);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('drops its subscriptions when it goes away: a later answer publishes nothing', async () => {
    await open([MEETING_ROOM]);
    await advance(2100);
    screen.unmount();
    // Outlasts both the answer and the scan limit. The printed line proves that the device did
    // answer, so the empty list comes from the dropped subscriptions and not from silence.
    await advance(WIFI_SCAN_LIMIT_MS + 5000);
    expect(sim.device('Nivra Meeting Room 2').printedLines()).toContain('tclv_response 8B000000');
    expect(BleConfigWifiData.wifi).toEqual([]);
  });
});

describe('BleConfigWifiNetwork choosing', () => {
  it('a tap on a network publishes its record and closes the screen once', async () => {
    const { handleCloseModal } = await open([MEETING_ROOM]);
    await until('Scan');
    fireEvent.press(screen.getByLabelText('Nivra-Guest'));
    // The close handler is a mock, so the row is still mounted and the second tap really reaches
    // it, as a quick double tap would.
    fireEvent.press(screen.getByLabelText('Nivra-Guest'));
    expect(BleConfigWifiData.wifiSelected).toMatchObject({
      ssid: 'Nivra-Guest',
      security: 0,
      channel: 11,
      bssid: 0xa42bb05e1003 - 2 ** 48,
    });
    expect(handleCloseModal).toHaveBeenCalledTimes(1);
  });

  it('a typed name follows every edit and focus; return closes with only the name chosen', async () => {
    const { handleCloseModal } = await open([MEETING_ROOM]);
    await until('Scan');
    const selections: object[] = [];
    BleConfigWifiData.getWifiSelectedSubscription().subscribe((s) => selections.push(s));
    const input = screen.getByLabelText('Other');
    expect(input.props.placeholder).toBe('Enter custom network name');

    fireEvent(input, 'focus');
    fireEvent.changeText(input, 'Hid');
    fireEvent.changeText(input, 'Hidden-Net');
    expect(BleConfigWifiData.customSsid).toBe('Hidden-Net');
    expect(screen.getByDisplayValue('Hidden-Net')).toBeTruthy();
    expect(handleCloseModal).not.toHaveBeenCalled();

    fireEvent(input, 'submitEditing');
    // Only a name: the connection settings keep their Security.
    expect(selections).toEqual([
      {},
      { ssid: '' },
      { ssid: 'Hid' },
      { ssid: 'Hidden-Net' },
      { ssid: 'Hidden-Net' },
    ]);
    expect(handleCloseModal).toHaveBeenCalledTimes(1);
  });

  it('the back arrow stops the scan and closes', async () => {
    const { handleCloseModal } = await open([MEETING_ROOM]);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(handleCloseModal).toHaveBeenCalledTimes(1);
    // The mocked close handler leaves the screen mounted, so the missing request is due to the
    // arrow stopping the scan, not to an unmount.
    await advance(3000);
    expect(scanRequests('Nivra Meeting Room 2')).toBe(0);
  });
});
