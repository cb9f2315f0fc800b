/*
 * Runs the BLE stability bench in a pseudo-language and checks that its texts and toasts come from
 * the message catalogue. Whatever is not translated on screen or in a notice is returned by the
 * `uncatalogued` helpers, which take a list of device data allowed to appear as it is. One group
 * uses `BenchCentral` to force failures, and one test uses the simulator for a working device. The
 * pseudo-language, the central and any platform overrides must be in place before the bench is
 * rendered.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import Toast from 'react-native-toast-message';

import { AppInit } from '../../../app/AppInit';
import { DevicesBleManager, DeviceWorkGuard } from '../../../ble';
import { FakeCentral, bleError, peripheral } from '../../../ble/__fixtures__/FakeCentral';
import { FakeKeepAwake } from '../../../platform/__fixtures__/FakeKeepAwake';
import { setBleCentralFactory, type BleCentral, type BleDevice } from '../../../platform/ble';
import { setKeepAwakeForTests } from '../../../platform/keepAwake';
import { setOsForTests } from '../../../platform/os';
import { setBleScanPermissionsForTests } from '../../../platform/permissions';
import { createSimulation, defaultFleet, type Simulation } from '../../../simulator';
import { pseudo, usePseudoLanguage } from '../../../testing/i18n/pseudoLanguage';
import { noticeTexts, uncataloguedNotices, uncataloguedOnScreen } from '../__fixtures__/catalogued';
import { BleStability } from '../BleStability';

const LOBBY = 'Nivra Lobby';
const LOBBY_ID = 'C8:4F:21:9A:3B:01';
const LOBBY_UUID = '3f9a1c52-e07b-4d21-a8c6-f1e2d3b4a501';

/** Connects at once when told to, and fails every write the way it is told to. */
class BenchCentral extends FakeCentral {
  /**
   * The answer to every connection query, independent of what was connected, so a test can claim a
   * link that its writes then contradict.
   */
  isLinked = false;
  autoConnect = false;
  /**
   * A function and not an error, so each failed write gets an error of its own. While it is null,
   * writes stay pending as in the base class.
   */
  writeFailure: (() => Error) | null = null;

  override isDeviceConnected(id: string): Promise<boolean> {
    // Called so that the base class still takes note of the query; its own answer is dropped.
    void super.isDeviceConnected(id);
    return Promise.resolve(this.isLinked);
  }

  override connectToDevice(id: string): Promise<BleDevice> {
    const connecting = super.connectToDevice(id);
    // The base call has just added this attempt to the list, so the last entry is the one to
    // resolve. Without `autoConnect` it stays open until a test settles it.
    if (this.autoConnect) this.connects[this.connects.length - 1].resolve(peripheral(id));
    return connecting;
  }

  override writeCharacteristicWithResponseForDevice(
    id: string,
    service: string,
    characteristic: string,
    base64: string,
  ) {
    const writing = super.writeCharacteristicWithResponseForDevice(
      id,
      service,
      characteristic,
      base64,
    );
    // As with connecting, the newest entry belongs to this write. It is rejected before the
    // promise is returned, so the caller meets the failure as soon as it awaits.
    if (this.writeFailure) this.writes[this.writes.length - 1].ack.reject(this.writeFailure());
    return writing;
  }
}

let restore: () => void;
let show: jest.SpyInstance;
/**
 * Held outside the test so that the cleanup can dispose of the simulation even when an assertion
 * fails midway.
 */
let sim: Simulation | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Toasts are caught here and not displayed; the notice helpers read their texts from this spy.
  show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  // These classes keep state across renders, so a connection or a piece of work left by one test
  // could otherwise refuse a step in the next.
  AppInit.resetForTests();
  DevicesBleManager.resetForTests();
  DeviceWorkGuard.resetForTests();
  setKeepAwakeForTests(new FakeKeepAwake());
  // Switched on before any render and undone by the function it returns.
  restore = usePseudoLanguage();
});

afterEach(() => {
  restore();
  sim?.dispose();
  sim = null;
  setBleCentralFactory(null);
  setBleScanPermissionsForTests(null);
  setOsForTests(null);
  setKeepAwakeForTests(null);
  DeviceWorkGuard.resetForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Sets the factory first, then renders. The result is a function, so the instance is read from the
 * ref when it is needed and not fixed at the time of the call.
 */
function open(central: () => BleCentral) {
  setBleCentralFactory(central);
  const ref = createRef<BleStability>();
  render(<BleStability ref={ref} handleCloseModal={jest.fn()} />);
  return () => ref.current as BleStability;
}

/** Presses a device's button, found by its title in the pseudo-language. */
function press(deviceId: string, title: string) {
  // Every device has buttons with the same titles, so the search is limited to one device's card.
  const device = within(screen.getByTestId(`stability-device-${deviceId}`));
  // Buttons show their titles in capitals, so the title is translated first and put in upper case
  // afterwards.
  fireEvent.press(device.getByText(pseudo(title).toUpperCase()));
}

describe('the BLE stability bench in the pseudo-language', () => {
  // Sets the platform and the adapter's state together, which has to happen before the bench is
  // opened.
  const onIos = (fake: BenchCentral, state: 'PoweredOff' | 'Unsupported') => {
    setOsForTests({ os: 'ios', version: '17.4' });
    fake.currentState = state;
  };

  it.each<[string, (fake: BenchCentral) => void, string, number]>([
    ['starting', (fake) => onIos(fake, 'PoweredOff'), 'Loading...', 0],
    [
      'after a refused permission',
      () =>
        setBleScanPermissionsForTests({
          // Permission is required, not yet granted and then denied. Location services are on,
          // which leaves the denial as the only obstacle.
          isRequired: () => true,
          check: async () => false,
          request: async () => 'denied',
          areLocationServicesOn: async () => true,
        }),
      'Nivra App needs Location permissions for Bluetooth scanning',
      1,
    ],
    [
      'on a phone without Bluetooth',
      (fake) => onIos(fake, 'Unsupported'),
      'Bluetooth is not supported on this device.',
      0,
    ],
  ])('waiting: %s', async (_case, arrange, text, notices) => {
    const fake = new BenchCentral();
    arrange(fake);
    open(() => fake);
    await advance(200);
    expect(screen.getByText(pseudo(text))).toBeTruthy();
    expect(uncataloguedOnScreen()).toEqual([]);
    // Only the refused permission raises a toast as well; the other two cases show their text on
    // the screen alone.
    expect(noticeTexts(show)).toHaveLength(notices);
    expect(uncataloguedNotices(show, [])).toEqual([]);
  });

  it('scanning with a device found, then with its services and the notices of refused steps', async () => {
    // A fixed seed makes the run repeatable, and the fleet is cut down to the Lobby device so that
    // no other name or UUID reaches the screen.
    const simulation = createSimulation({
      randomSeed: 3,
      fleet: { ...defaultFleet(), devices: defaultFleet().devices.filter((d) => d.name === LOBBY) },
    });
    sim = simulation;
    const bench = open(() => simulation.createCentral());
    await advance(2000);
    expect(screen.getByText(pseudo('Stop scan').toUpperCase())).toBeTruthy();
    // The name and UUID come from the device and have no translation, so they are allowed to
    // appear unchanged.
    const device = [LOBBY, LOBBY_UUID];
    expect(uncataloguedOnScreen(device)).toEqual([]);

    press(LOBBY_ID, 'Connect');
    await advance(500);
    press(LOBBY_ID, 'Discover');
    await advance(500);
    // Pressed again while connected, to provoke the first of the two notices counted at the end.
    press(LOBBY_ID, 'Connect');
    await advance(0);
    // The cast passes an object with nothing but the id. The UUIDs found at discovery are read
    // from the bench itself, because the screen now lists them and they are data, not catalogue
    // text.
    const meta = bench().meta({ id: LOBBY_ID } as BleDevice);
    const uuids = [
      ...(meta.services ?? []).map((service) => service.uuid),
      ...Object.values(meta.servicesCharacteristics ?? {}).flatMap((list) =>
        list.map((characteristic) => characteristic.uuid),
      ),
    ];
    // Makes sure discovery really filled the lists; with none found, the check of the screen below
    // would prove little.
    expect(uuids.length).toBeGreaterThan(3);
    // Connecting has ended the scan, so the button offers to start one again.
    expect(screen.getByText(pseudo('Start scan').toUpperCase())).toBeTruthy();
    expect(uncataloguedOnScreen([...device, ...uuids])).toEqual([]);

    press(LOBBY_ID, 'Disconnect');
    await advance(500);
    // The second press finds the device already disconnected and gives the other notice.
    press(LOBBY_ID, 'Disconnect');
    await advance(0);
    // Already connected, already disconnected.
    expect(noticeTexts(show)).toHaveLength(2);
    expect(uncataloguedNotices(show, [])).toEqual([]);
  });

  // Each case gives the steps to run, the number of toasts expected and the texts a toast may
  // contain untranslated. The exact count matters, since a missing notice would pass the catalogue
  // check unnoticed.
  it.each<[string, (fake: BenchCentral) => Promise<void>, number, string[]]>([
    [
      'a reconnect that never answers',
      async (fake) => {
        // The failed write leads to a reconnect, and as `autoConnect` is off nothing ever answers
        // it.
        fake.writeFailure = () => bleError('Device A is not connected', 205);
        press('A', 'Flash');
        await advance(0);
        // Long enough for the bench to give up on the unanswered reconnect.
        await advance(10100);
      },
      1,
      [],
    ],
    [
      'a device that links but refuses every write',
      async (fake) => {
        // The link is reported as up and a reconnect succeeds at once, yet each write still fails,
        // so reconnecting never helps.
        fake.isLinked = true;
        fake.autoConnect = true;
        fake.writeFailure = () => bleError('Device A is not connected', 205);
        press('A', 'Flash');
        await advance(5000);
      },
      2,
      [],
    ],
    [
      'a failure no chain handles',
      async (fake) => {
        // A different error code from the other cases: the write fails without the connection
        // being reported as lost.
        fake.writeFailure = () => bleError('Characteristic write failed', 401);
        press('A', 'Fade-Out');
        await advance(0);
      },
      1,
      [],
    ],
    [
      'a second device while one reconnects, and a connect refused meanwhile',
      async (fake) => {
        fake.writeFailure = () => bleError('Device is not connected', 205);
        press('A', 'Flash');
        await advance(0);
        // A is still waiting for its reconnect here, so both this press and the "Connect" below
        // meet work in progress.
        press('B', 'Flash');
        await advance(0);
        press('A', 'Connect');
        await advance(0);
        // The first attempt in the list is A's reconnect, still open until this rejection.
        fake.connects[0].reject(bleError('Device A was disconnected', 201));
        await advance(0);
      },
      4,
      ['Device A was disconnected'],
    ],
  ])('the notices of %s', async (_case, run, count, data) => {
    const fake = new BenchCentral();
    open(() => fake);
    await advance(100);
    // Hands the bench two devices as scan results. The 100 ms before are needed: with no listener
    // registered yet, the optional call would do nothing and the buttons to press would be
    // missing.
    act(() => ['A', 'B'].forEach((id) => fake.scanListener?.(null, peripheral(id))));
    await run(fake);
    expect(noticeTexts(show)).toHaveLength(count);
    expect(uncataloguedNotices(show, data)).toEqual([]);
  });
});
