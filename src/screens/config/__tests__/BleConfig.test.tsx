/*
 * Drives the BleConfig screen against a simulated Bluetooth fleet and checks scanning, selection,
 * connecting, permissions and closing through the rendered text, the callback props and the static
 * state of `BleDevicesData`. `start` creates the simulation, registers the central factory and
 * then renders; the title bar test repeats these steps by hand to pass one more prop. Simulation
 * and screen both run on fake timers, so a test alternates `advance` with its checks. `sim` and
 * `central` are shared between the helpers and hooks: a test may replace `central` before `start`,
 * and `beforeEach` puts the plain one back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { AppInit } from '../../../app/AppInit';
import {
  BLE_LINK_BUDGET,
  BleDevicesData,
  BleLinkPool,
  DevicesBleManager,
  RELOAD_FORGET_AFTER_MS,
  type DeviceRecord,
} from '../../../ble';
import { setBleCentralFactory, type BleCentral } from '../../../platform/ble';
import {
  setBleScanPermissionsForTests,
  type BleScanPermissions,
} from '../../../platform/permissions';
import {
  createSimulation,
  defaultFleet,
  type FleetSpec,
  type Simulation,
} from '../../../simulator';
import { BleConfig, SCAN_WINDOW_MS } from '../BleConfig';
import { simulatedFleetText, standNearText } from '../BleConfigNoDeviceHelp';

const PERMISSION_TEXT = 'Nivra App needs Location permissions for Bluetooth scanning';

// Devices of the default fleet by name, with its access points and servers, so the online ones
// really reach their server in the simulation.
function fleetOf(...names: string[]): FleetSpec {
  const fleet = defaultFleet();
  // Rows keep the default fleet's order, not that of the arguments. A name the fleet lacks is
  // dropped without an error, so a misspelt one shows up as a missing device.
  return { ...fleet, devices: fleet.devices.filter((d) => d.name && names.includes(d.name)) };
}

let sim: Simulation;
/**
 * Builds the central for the current simulation. The factory in `start` looks this variable up
 * when it is called, so a test can swap in a central that misbehaves.
 */
let central: (sim: Simulation) => BleCentral = (s) => s.createCentral();

/**
 * Returns the two callback mocks together with the render result, so a test can take `unmount` and
 * the handlers from one object. The factory has to be registered before the render, because the
 * screen starts scanning by itself.
 */
function start(fleet: FleetSpec) {
  sim = createSimulation({ randomSeed: 3, fleet });
  setBleCentralFactory(() => central(sim));
  const props = { handleShowBleConfigWifi: jest.fn(), handleShowBleConfigSettings: jest.fn() };
  const view = render(<BleConfig {...props} />);
  return { ...props, ...view };
}

/**
 * Moves fake time inside `act`, so state updates from timers and promises are applied before the
 * next check. With 0 it settles what is already due, such as an answered permission request.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

// A row is named by its texts; its first text is the device's name.
const rowNames = () =>
  screen
    .getAllByTestId('device-row')
    .map((row) => String(within(row).getAllByText(/./)[0].props.children));

// Fake timers go in first, so that whatever the resets and the screen schedule runs on them. The
// three resets clear static state that would otherwise carry devices, a central or the loading
// inhibit from one test into the next.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  BleDevicesData.resetForTests();
  DevicesBleManager.resetForTests();
  AppInit.resetForTests();
  central = (s) => s.createCentral();
});

// Relies on `sim` having been assigned by the test. The factory and the permissions are
// module-wide overrides, so they are cleared here to keep them out of the next test.
afterEach(() => {
  sim.dispose();
  setBleCentralFactory(null);
  setBleScanPermissionsForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Effective opacity of an element whose style may be an object or nested arrays. The array is
 * flattened and merged left to right, so the last value wins: `[{ opacity: 1 }, [{ opacity: 0 }]]`
 * gives 0. A style without opacity counts as 1, fully visible.
 */
const opacityOf = (testID: string) => {
  const style = screen.getByTestId(testID).props.style as object | object[];
  return Object.assign({}, ...[style].flat(3)).opacity ?? 1;
};

// A central on the simulation whose connects end, after a moment, with the link dropped.
function droppingConnects(s: Simulation, attempts: string[], drop = true): BleCentral {
  const real = s.createCentral();
  // A proxy changes `connectToDevice` alone; scanning and the rest still reach the simulated
  // central, so the list fills as usual before the connect is tried.
  return new Proxy(real, {
    get(target, prop) {
      if (prop === 'connectToDevice') {
        // With `drop` false the connect goes through to the simulation and is merely counted,
        // which lets a test prove that no attempt reached the central.
        if (!drop) {
          return (id: string) => {
            attempts.push(id);
            return real.connectToDevice(id);
          };
        }
        return (id: string) => {
          attempts.push(id);
          return new Promise((_, reject) =>
            setTimeout(() => reject(new Error(`Device ${id} was disconnected`)), 200),
          );
        };
      }
      const value = Reflect.get(target, prop, target) as unknown;
      // Methods are bound to the real central, so that `this` inside them is not the proxy and
      // their own internal calls bypass the override.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('BleConfig device list', () => {
  it('lists Nivra devices in Offline and Online sections, each in the order first heard', async () => {
    start(
      fleetOf(
        'Nivra Lobby',
        'Nivra Meeting Room 2',
        'Nivra Kitchen',
        'Nivra Board Room',
        'JBL Flip 5',
      ),
    );
    // Holds right after the render, before any time has passed. The closing test further down
    // checks that unmounting lifts it again.
    expect(AppInit.isLoadingInhibited).toBe(true);
    expect(screen.getByText('Scanning for nearby Nivra devices')).toBeTruthy();

    await advance(2000);
    expect(screen.getByText('Offline devices')).toBeTruthy();
    expect(screen.getByText('Online devices')).toBeTruthy();
    // As the simulated scan first heard them (not by signal: Lobby is the strongest).
    expect(rowNames()).toEqual([
      'Nivra Kitchen',
      'Nivra Meeting Room 2',
      'Nivra Board Room',
      'Nivra Lobby',
    ]);
    // The speaker is part of this fleet and in the simulation, so its absence shows that the list
    // filters out devices that are not Nivra ones.
    expect(screen.queryByText('JBL Flip 5')).toBeNull();
    expect(screen.getByText('3f9a1c52-e07b-4d21-a8c6-f1e2d3b4a501')).toBeTruthy();
    // Wi-Fi marks for the two on their network; fewer than 5 devices leaves room for the card.
    expect(screen.getAllByTestId('device-row-wifi')).toHaveLength(2);
    expect(screen.getByTestId('reminder')).toBeTruthy();
    expect(screen.getByText('Stop')).toBeTruthy();
  });

  it('shows "No devices available" under an empty section', async () => {
    start(fleetOf('Nivra Kitchen', 'Nivra Storage'));
    await advance(2000);
    expect(rowNames().sort()).toEqual(['Nivra Kitchen', 'Nivra Storage']);
    expect(screen.getByText('Online devices')).toBeTruthy();
    // `getByText` throws on more than one match, so this also proves that just one of the two
    // sections is empty and both devices sit in the other.
    expect(screen.getByText('No devices available')).toBeTruthy();
  });

  it('leaves the card out from 5 devices on', async () => {
    start(defaultFleet());
    await advance(2000);
    expect(rowNames()).toHaveLength(7);
    expect(screen.queryByTestId('reminder')).toBeNull();
  });

  it('ends an empty scan after 30 s with "No Nivra device found", its help and the card', async () => {
    start(fleetOf('JBL Flip 5'));
    // The two steps bracket the deadline: 100 ms before `SCAN_WINDOW_MS` the scan still runs, and
    // 100 ms after it the help has replaced it.
    await advance(SCAN_WINDOW_MS - 100);
    expect(screen.getByText('Scanning for nearby Nivra devices')).toBeTruthy();
    expect(screen.getByText('Stop')).toBeTruthy();

    await advance(200);
    expect(screen.getByText('No Nivra device found')).toBeTruthy();
    expect(screen.getByText(standNearText())).toBeTruthy();
    expect(screen.getByText(simulatedFleetText())).toBeTruthy();
    expect(screen.getByTestId('reminder')).toBeTruthy();
    expect(screen.getByText('Scan')).toBeTruthy();
    expect(BleDevicesData.isScanning).toBe(false);
    // No footer without devices.
    expect(screen.queryByTestId('footer-select-all')).toBeNull();

    // The help's own "Reload the list" opens a new window; a device added meanwhile is listed.
    sim.addUnits(1);
    fireEvent.press(screen.getByText('Reload the list'));
    // No time passes here: the scanning text has to be back before the new unit could be heard.
    await advance(0);
    expect(screen.getByText('Scanning for nearby Nivra devices')).toBeTruthy();
    await advance(1500);
    expect(rowNames()).toEqual(['Nivra Unit 01']);
  });

  it('"Reload the list" keeps the rows in place through the scan, still ending at the first window\'s deadline', async () => {
    start(fleetOf('Nivra Lobby', 'Nivra Kitchen', 'Nivra Meeting Room 2'));
    await advance(10000);
    const before = rowNames();
    // Collects the length of each list published from now on. A reload that emptied the list even
    // briefly would leave a 0 here, though the rows read between steps might look right.
    const counts: number[] = [];
    const watch = BleDevicesData.getDevicesSubscription().subscribe((list) =>
      counts.push(list.length),
    );
    fireEvent.press(screen.getByText('Reload the list'));
    expect(BleDevicesData.isScanning).toBe(true);
    // A device switched off meanwhile leaves the list once the scan has not heard it for 10 s;
    // the others never leave it.
    sim.removeDevice('Nivra Meeting Room 2');
    await advance(RELOAD_FORGET_AFTER_MS - 100);
    // 9.9 s after the reload the removed device is still listed; the next 200 ms cross the 10 s
    // limit and drop it alone.
    expect(rowNames()).toEqual(before);
    await advance(200);
    expect(rowNames()).toEqual(before.filter((name) => name !== 'Nivra Meeting Room 2'));
    // Three devices minus the removed one: a minimum of 2 means the other two stayed in each
    // published list.
    expect(Math.min(...counts)).toBe(2);
    watch.unsubscribe();

    // The first window opened ~100 ms after the screen: its timer ends this scan.
    await advance(SCAN_WINDOW_MS - 20200);
    // 10000 + 9900 + 200 ms had passed, and the step above brings the total to 29900. The next 200
    // ms reach 30100, where the scan ends. Had the reload at 10000 restarted the window, it would
    // still be running then.
    expect(BleDevicesData.isScanning).toBe(true);
    await advance(200);
    expect(BleDevicesData.isScanning).toBe(false);
    expect(screen.getByText('Scan')).toBeTruthy();
  });

  it('Select All selects every device and enables Settings; pressing again reverses it', async () => {
    const { handleShowBleConfigSettings } = start(
      fleetOf('Nivra Lobby', 'Nivra Meeting Room 2', 'Nivra Kitchen', 'Nivra Reception'),
    );
    // Selections hold once the window has ended: each sighting rebuilds a record.
    await advance(SCAN_WINDOW_MS + 100);
    expect(screen.getByText('Select All\nNivra Devices')).toBeTruthy();
    // The badge stays mounted with nothing selected and is hidden by its opacity, so looking for
    // its absence would fail.
    expect(opacityOf('selected-badge')).toBe(0);
    // Pressing Settings without a selection must not reach the callback. The count of 1 at the end
    // of the test checks the same after deselecting.
    fireEvent.press(screen.getByTestId('footer-settings'));
    expect(handleShowBleConfigSettings).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('footer-select-all'));
    expect(screen.getByTestId('selected-badge')).toHaveTextContent('4');
    expect(opacityOf('selected-badge')).toBe(1);
    expect(screen.getByText('Deselect All\nNivra Devices')).toBeTruthy();
    fireEvent.press(screen.getByTestId('footer-settings'));
    // Takes the first argument of the first call, which is the array of selected records. It is
    // sorted below because the order of selection is not what is tested.
    const [[selected]] = handleShowBleConfigSettings.mock.calls as [[DeviceRecord[]]];
    expect(selected.map((d) => d.bleDevice?.localName).sort()).toEqual([
      'Nivra Kitchen',
      'Nivra Lobby',
      'Nivra Meeting Room 2',
      'Nivra Reception',
    ]);
    // Selecting marks the records but opens no connection; they are handed over still unconnected.
    expect(selected.every((d) => d.meta.isSelected && !d.meta.isBleConnected)).toBe(true);

    fireEvent.press(screen.getByTestId('footer-select-all'));
    expect(screen.getByText('Select All\nNivra Devices')).toBeTruthy();
    expect(opacityOf('selected-badge')).toBe(0);
    fireEvent.press(screen.getByTestId('footer-settings'));
    expect(handleShowBleConfigSettings).toHaveBeenCalledTimes(1);
  });

  it('the row boxes pick devices one by one, and the picks last through the scan until "Reload the list"', async () => {
    const { handleShowBleConfigSettings, handleShowBleConfigWifi } = start(
      fleetOf('Nivra Lobby', 'Nivra Meeting Room 2', 'Nivra Kitchen'),
    );
    await advance(2000);
    expect(BleDevicesData.isScanning).toBe(true);
    // Looks the box up anew on each use, so a check after a press or a sighting reads the current
    // element and not one from an earlier render.
    const box = (name: string) => screen.getByRole('checkbox', { name: `Select ${name}` });
    fireEvent.press(box('Nivra Lobby'));
    fireEvent.press(box('Nivra Kitchen'));
    expect(screen.getByTestId('selected-badge')).toHaveTextContent('2');
    expect(box('Nivra Lobby').props.accessibilityState).toMatchObject({ checked: true });
    expect(box('Nivra Meeting Room 2').props.accessibilityState).toMatchObject({ checked: false });
    // A second press clears that one only; the box never connects a device.
    fireEvent.press(box('Nivra Kitchen'));
    expect(screen.getByTestId('selected-badge')).toHaveTextContent('1');
    expect(handleShowBleConfigWifi).not.toHaveBeenCalled();
    expect(BleDevicesData.isScanning).toBe(true);

    // Many sightings later, still scanning, the pick is still there.
    const sightings = () => BleDevicesData.devices.reduce((n, d) => n + d.meta.timesLoaded, 0);
    // The sum of `timesLoaded` counts sightings over all the records. More than 3 new ones among
    // three devices means at least one was heard twice, so the pick is checked after the scan has
    // really gone on reporting.
    const before = sightings();
    await advance(5000);
    expect(sightings()).toBeGreaterThan(before + 3);
    expect(screen.getByTestId('selected-badge')).toHaveTextContent('1');
    expect(box('Nivra Lobby').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByTestId('footer-settings'));
    const [[selected]] = handleShowBleConfigSettings.mock.calls as [[DeviceRecord[]]];
    expect(selected.map((d) => d.bleDevice?.localName)).toEqual(['Nivra Lobby']);

    fireEvent.press(screen.getByText('Reload the list'));
    await advance(2000);
    expect(rowNames().sort()).toEqual(['Nivra Kitchen', 'Nivra Lobby', 'Nivra Meeting Room 2']);
    expect(opacityOf('selected-badge')).toBe(0);
    // A hidden badge alone would not prove that the picks are gone, so the records themselves are
    // checked too.
    expect(BleDevicesData.devices.some((d) => d.meta.isSelected)).toBe(false);
  });

  it('a tap while scanning stops the scan, connects, and opens that device ~300 ms later', async () => {
    const { handleShowBleConfigWifi } = start(fleetOf('Nivra Lobby', 'Nivra Kitchen'));
    await advance(2000);
    expect(BleDevicesData.isScanning).toBe(true);

    fireEvent.press(screen.getByText('Nivra Kitchen', { exact: true }));
    // Checked with no time advanced: the scan has to stop in the press itself, before the connect
    // gets going.
    expect(BleDevicesData.isScanning).toBe(false);
    expect(screen.getByText('Connecting to Nivra device')).toBeTruthy();
    expect(screen.getByText('Stop')).toBeTruthy();

    // The simulated connect takes 60-160 ms.
    await advance(350);
    // A connect of 60-160 ms plus the delay of about 300 ms opens the device some 360-460 ms after
    // the tap. At 350 ms it is too early even for the fastest connect, and at 470 ms the slowest
    // is through.
    expect(handleShowBleConfigWifi).not.toHaveBeenCalled();
    await advance(120);
    expect(handleShowBleConfigWifi).toHaveBeenCalledTimes(1);
    const [[opened]] = handleShowBleConfigWifi.mock.calls as [[DeviceRecord[]]];
    expect(opened).toHaveLength(1);
    expect(opened[0].bleDevice?.localName).toBe('Nivra Kitchen');
    expect(opened[0].meta.isBleConnected).toBe(true);
    // Asks the simulated device as well, so the flag on the record is backed by a link that
    // exists.
    expect(sim.device('Nivra Kitchen').snapshot().connected).toBe(true);

    // The list comes back 500 ms later, beneath the opened scene, and scans again on the pulse.
    await advance(500);
    expect(screen.queryByText('Connecting to Nivra device')).toBeNull();
    // Stands in for the connection screen's signal to resume scanning. Placeholders cover the list
    // first, and within 2 s it is back with the scan running.
    act(() => BleDevicesData.broadcastShouldScan());
    expect(screen.getByTestId('placeholders')).toBeTruthy();
    await advance(2000);
    expect(screen.queryByTestId('placeholders')).toBeNull();
    expect(BleDevicesData.isScanning).toBe(true);
  });

  it('opens a connected copy of the tapped record when the list was emptied meanwhile', async () => {
    const { handleShowBleConfigWifi } = start(fleetOf('Nivra Lobby'));
    await advance(2000);
    fireEvent.press(screen.getByText('Nivra Lobby', { exact: true }));
    // Empties the list between the tap and the end of the connect, so the tapped device can no
    // longer be found there. The screen has to fall back on the record it was tapped with, marked
    // as connected.
    act(() => BleDevicesData.clearDevices());
    await advance(500);
    const [[opened]] = handleShowBleConfigWifi.mock.calls as [[DeviceRecord[]]];
    expect(opened.map((d) => [d.bleDevice?.localName, d.meta.isBleConnected])).toEqual([
      ['Nivra Lobby', true],
    ]);
  });

  it.each([
    ['the connect ends with "was disconnected"', 'dropping'],
    // Links left held by a run that ended badly: every slot of the app is taken.
    ['every link of the app is held already', 'full'],
  ])(
    '%s: one attempt at most, one notice naming the device, the list again',
    async (_case, kind) => {
      const attempts: string[] = [];
      // Has to be set before `start`. In the 'full' case the connects are passed through and
      // counted, so a count of 0 means the central was not asked.
      central = (s) => droppingConnects(s, attempts, kind === 'dropping');
      const show = jest.spyOn(Toast, 'show');
      const { handleShowBleConfigWifi } = start(fleetOf('Nivra Kitchen'));
      await advance(2000);
      if (kind === 'full') {
        for (let i = 0; i < BLE_LINK_BUDGET; i += 1) {
          BleLinkPool.adopt(
            { bleDevice: { id: `LEAKED-${i}` }, meta: {} } as unknown as DeviceRecord,
            'a screen long gone',
          );
        }
      }
      // Baseline taken just before the tap, so that logging from the scan does not count towards
      // the limit checked below.
      const logged = jest.mocked(console.log).mock.calls.length;

      fireEvent.press(screen.getByText('Nivra Kitchen', { exact: true }));
      await advance(5000);
      // With no free link the attempt ends before it reaches the central, so 0 connects are seen.
      // A dropped connect is seen once: 5 s would leave room for many retries at 200 ms each.
      expect(attempts.length).toBe(kind === 'full' ? 0 : 1);
      // Other notices may appear, so the texts are filtered by their prefix. Comparing with a
      // one-element array rejects both a missing and a repeated notice.
      const texts = show.mock.calls.map(([options]) => (options as { text1: string }).text1);
      expect(texts.filter((text) => text.startsWith('Could not connect'))).toEqual([
        'Could not connect to Nivra Kitchen.',
      ]);
      // No connect in a loop: the console stays quiet.
      expect(jest.mocked(console.log).mock.calls.length - logged).toBeLessThan(100);
      expect(screen.getByText('Nivra Kitchen', { exact: true })).toBeTruthy();
      expect(handleShowBleConfigWifi).not.toHaveBeenCalled();
    },
  );

  it('gives up on any other failure: 2 s of placeholders, then the list again', async () => {
    start(fleetOf('Nivra Kitchen'));
    // The device has to exist first, so the fault is set after `start`. The connect then neither
    // succeeds nor fails by itself, and the time-out has to end it.
    sim.device('Nivra Kitchen').setFaults({ connectNeverCompletes: true });
    await advance(2000);
    fireEvent.press(screen.getByText('Nivra Kitchen', { exact: true }));

    await advance(20000); // the link's connect time-out
    expect(screen.getByTestId('placeholders')).toBeTruthy();
    await advance(2000);
    expect(screen.getByText('Nivra Kitchen', { exact: true })).toBeTruthy();
    // The list returns with the scan stopped; the user starts the next one.
    expect(screen.getByText('Scan')).toBeTruthy();
  });

  it('on refusal shows the notice and only "Try again"; Scan still scans; granting lists devices', async () => {
    // The permission functions read this variable at each call, so switching it later changes the
    // answers without replacing the object the screen uses.
    let grant = false;
    const permissions: BleScanPermissions = {
      isRequired: () => true,
      check: async () => grant,
      request: async () => (grant ? 'granted' : 'denied'),
      areLocationServicesOn: async () => true,
    };
    setBleScanPermissionsForTests(permissions);
    const show = jest.spyOn(Toast, 'show');
    start(fleetOf('Nivra Lobby', 'Nivra Kitchen'));
    // Zero time is enough for the check and the request, which are plain promises, to settle and
    // the notice to be shown.
    await advance(0);

    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ text1: PERMISSION_TEXT, visibilityTime: 5000 }),
    );
    expect(screen.getByText('Try again')).toBeTruthy();
    // The wording belongs to the toast alone; the screen itself offers just the button.
    expect(screen.queryByText(PERMISSION_TEXT)).toBeNull();

    fireEvent.press(screen.getByText('Scan'));
    await advance(2000);
    expect(BleDevicesData.isScanning).toBe(true);
    expect(screen.getByText('Try again')).toBeTruthy();
    // The scan runs, yet after 2 s with two devices in range no row is shown, because the refusal
    // still holds.
    expect(screen.queryByTestId('device-row')).toBeNull();

    grant = true;
    fireEvent.press(screen.getByText('Try again'));
    await advance(2000);
    expect(screen.queryByText('Try again')).toBeNull();
    expect(rowNames().sort()).toEqual(['Nivra Kitchen', 'Nivra Lobby']);
  });

  it('asks when the permission check fails, and takes a failed request as a refusal', async () => {
    // Both the check and the request reject here, as opposed to answering "no", so the screen has
    // to handle the errors as well as the refusal.
    const notAttached = () => Promise.reject(new Error('not attached to an Activity'));
    const request = jest.fn<ReturnType<BleScanPermissions['request']>, []>(notAttached);
    setBleScanPermissionsForTests({
      isRequired: () => true,
      check: notAttached,
      request,
      areLocationServicesOn: async () => true,
    });
    const show = jest.spyOn(Toast, 'show');
    start(fleetOf('Nivra Lobby'));
    await advance(0);
    // A failed check must lead to a request, and a failed request must not be repeated without the
    // user.
    expect(request).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ text1: PERMISSION_TEXT }));
    expect(screen.getByText('Try again')).toBeTruthy();

    // The check goes on failing; a granted request by itself has to be enough for the devices to
    // be listed.
    request.mockImplementation(async () => 'granted');
    fireEvent.press(screen.getByText('Try again'));
    await advance(2000);
    expect(rowNames()).toEqual(['Nivra Lobby']);
  });

  it('on closing ends the scan, destroys the central and lifts the loading inhibit', async () => {
    const { unmount, handleShowBleConfigWifi } = start(fleetOf('Nivra Lobby'));
    await advance(2000);
    fireEvent.press(screen.getByText('Nivra Lobby', { exact: true }));
    // Unmounts while the connect is still under way, as no time has passed since the tap. The
    // checks below follow at once, so the cleanup cannot depend on a later timer.
    unmount();
    expect(BleDevicesData.isScanning).toBe(false);
    expect(DevicesBleManager.manager).toBeNull();
    expect(AppInit.isLoadingInhibited).toBe(false);
    // Gives the abandoned connect and the old window timer ample time to fire; neither may open a
    // device on a closed screen.
    await advance(SCAN_WINDOW_MS);
    expect(handleShowBleConfigWifi).not.toHaveBeenCalled();
  });
});

describe('BleConfig title bar', () => {
  it('"History" opens the installation history beside Scan and Stop, leaving the scan alone', async () => {
    // `start` passes no history handler, so the set-up is written out here. `sim` is still
    // assigned, which `afterEach` needs.
    sim = createSimulation({ randomSeed: 3, fleet: fleetOf('Nivra Lobby') });
    setBleCentralFactory(() => central(sim));
    const handleShowBleHistory = jest.fn();
    render(
      <BleConfig
        handleShowBleConfigWifi={jest.fn()}
        handleShowBleConfigSettings={jest.fn()}
        handleShowBleHistory={handleShowBleHistory}
      />,
    );
    await advance(1000);
    expect(screen.getByText('Stop')).toBeTruthy();
    fireEvent.press(screen.getByTestId('device-list-history'));
    expect(handleShowBleHistory).toHaveBeenCalledTimes(1);
    // Still "Stop" after the press, so opening the history did not end the scan.
    expect(screen.getByText('Stop')).toBeTruthy();
    // Runs past the end of the window to show that "History" stays in the bar when "Stop" turns
    // into "Scan".
    await advance(SCAN_WINDOW_MS);
    expect(screen.getByText('History')).toBeTruthy();
    expect(screen.getByText('Scan')).toBeTruthy();
  });
});
