/*
 * Renders the settings menus and device screens in the pseudo-language and checks that what they
 * show, and the notices they raise, come from the catalogue. Device names, ids, log lines and
 * error messages are data, so a test passes them as allowed texts. Devices come from a simulated
 * fleet whose clock is advanced by hand, which lets a test look at a screen halfway through a
 * connect or an identify. Notices are collected by a spy on `Toast.show`, set up anew before each
 * test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import type { DeviceRecord } from '../../../ble';
import { setBleCentralFactory } from '../../../platform/ble';
import { setLinkingForTests } from '../../../platform/linking';
import { setTextFileSaverForTests } from '../../../platform/textFile';
import { createSimulation } from '../../../simulator';
import { pseudo, usePseudoLanguage } from '../../../testing/i18n/pseudoLanguage';
import {
  noticeTexts,
  shownLogLines,
  uncataloguedNotices,
  uncataloguedOnScreen,
} from '../__fixtures__/catalogued';
import {
  advance,
  connected,
  fleetPerTest,
  KITCHEN,
  LOBBY,
  MEETING,
  scanned,
  startFleet,
} from '../__fixtures__/fleet';
import { BleConfigBacklight } from '../BleConfigBacklight';
import { BleConfigDev } from '../BleConfigDev';
import { BleConfigDevice } from '../BleConfigDevice';
import { BleConfigLog } from '../BleConfigLog';
import { BleConfigSettings } from '../BleConfigSettings';
import { BleConfigSettingsList } from '../BleConfigSettingsList';
import { BleConfigSound } from '../BleConfigSound';
import * as identify from '../identifyListedDevice';

fleetPerTest();

let restore: () => void;
let show: jest.SpyInstance;
beforeEach(() => {
  restore = usePseudoLanguage();
  show = jest.spyOn(Toast, 'show');
});
// The saver and the linking are module-wide replacements, so they are cleared even after tests
// that did not set them.
afterEach(() => {
  restore();
  setTextFileSaverForTests(null);
  setLinkingForTests(null);
});

/** A plural form in the pseudo-language, its count filled in. */
const counted = (form: string, count: number) => pseudo(form).replace('{{count}}', String(count));

/**
 * A record may lack its `bleDevice`; an empty text then stands in for the id.
 */
const ids = (devices: DeviceRecord[]) => devices.map((device) => device.bleDevice?.id ?? '');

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

describe('the settings menus in the pseudo-language', () => {
  it.each<[number, string, string]>([
    [1, '{{count}} device selected', 'Connecting to {{count}} Nivra device'],
    [3, '{{count}} devices selected', 'Connecting to {{count}} Nivra devices'],
  ])('the menu of %i selected device(s), idle and connecting', async (count, selected, linking) => {
    startFleet(LOBBY, KITCHEN, MEETING);
    // The fleet is the same for both rows; the slice decides whether one device or three are
    // selected.
    const devices = (await scanned(LOBBY, KITCHEN, MEETING)).slice(0, count);
    render(<BleConfigSettings devices={devices} {...operations()} />);
    expect(screen.getByText(counted(selected, count))).toBeTruthy();
    expect(uncataloguedOnScreen()).toEqual([]);

    fireEvent.press(screen.getByText(pseudo('Sound')));
    // Read right after the press, before the clock moves, while the menu is still connecting.
    expect(screen.getByText(counted(linking, count))).toBeTruthy();
    expect(uncataloguedOnScreen()).toEqual([]);
    await advance(1000);
    // With the links made there is nothing to report, so a notice here would be a false alarm.
    expect(noticeTexts(show)).toEqual([]);
  });

  it('names a device that did not connect', async () => {
    const sim = startFleet(LOBBY, KITCHEN);
    const devices = await scanned(LOBBY, KITCHEN);
    // Set after the scan, so the device is found and listed but its connect does not complete.
    sim.device(KITCHEN).setFaults({ connectNeverCompletes: true });
    render(<BleConfigSettings devices={devices} {...operations()} />);
    fireEvent.press(screen.getByText(pseudo('Brightness')));
    // Long enough for the pending connect to be given up, which raises the one notice.
    await advance(21000);
    // The count comes first because an empty list of notices would also satisfy the check below.
    expect(noticeTexts(show)).toHaveLength(1);
    expect(uncataloguedNotices(show, [KITCHEN])).toEqual([]);
  });

  it("names the devices left past the phone's links", async () => {
    // Nine units are two more than the seven links a phone holds. Just the names from the eighth
    // on are allowed as data, so a notice that named a linked device would be reported.
    const units = createSimulation({
      randomSeed: 5,
      fleet: { devices: [], accessPoints: [] },
      units: 9,
      chatter: false,
    });
    // Replaces the central for this test, so the scan below finds these units.
    setBleCentralFactory(() => units.createCentral());
    try {
      const names = units.devices.map((device) => device.name ?? '');
      const devices = await scanned(...names);
      render(<BleConfigSettings devices={devices} {...operations()} />);
      fireEvent.press(screen.getByText(pseudo('Developer')));
      await advance(1000);
      expect(noticeTexts(show)).toHaveLength(1);
      expect(uncataloguedNotices(show, names.slice(7))).toEqual([]);
    } finally {
      // In `finally`, so the simulation is also disposed of when an expectation fails.
      units.dispose();
    }
  });

  it('the menu of one device: idle, identifying, connecting, and an identify that fails', async () => {
    startFleet(LOBBY);
    const [device] = await scanned(LOBBY);
    const data = [LOBBY, ...ids([device])];
    render(<BleConfigDevice device={device} {...operations()} />);
    expect(uncataloguedOnScreen(data)).toEqual([]);

    fireEvent.press(screen.getByText(pseudo('Identify')));
    // After 600 ms the identify is still running: the second row is disabled and its interim text
    // can be swept. Five more seconds bring the idle label back.
    await advance(600);
    expect(screen.getAllByTestId('setting-row')[1].props.accessibilityState).toEqual({
      disabled: true,
    });
    expect(uncataloguedOnScreen(data)).toEqual([]);
    await advance(5000);
    expect(screen.getByText(pseudo('Identify'))).toBeTruthy();

    fireEvent.press(screen.getByText(pseudo('Log')));
    expect(screen.getByText(counted('Connecting to {{count}} Nivra device', 1))).toBeTruthy();
    expect(uncataloguedOnScreen(data)).toEqual([]);
    // Lets the connect finish, so the failing identify below starts from an idle menu.
    await advance(1000);

    // Replaces the function on its module object, which is why the module is imported as a
    // namespace.
    jest.spyOn(identify, 'identifyListedDevice').mockRejectedValue(new Error('Link lost'));
    fireEvent.press(screen.getByText(pseudo('Identify')));
    // Moves no time; it just lets the rejected promise reach the menu.
    await advance(0);
    expect(noticeTexts(show)).toHaveLength(1);
    // The error's own message is shown as it is, so it counts as data while the words around it
    // must be translated.
    expect(uncataloguedNotices(show, [LOBBY, 'Link lost'])).toEqual([]);
  });

  it('a list with no entries, and an entry without a title', () => {
    render(<BleConfigSettingsList settings={[]} />);
    expect(screen.getByText(pseudo('No settings available'))).toBeTruthy();
    expect(uncataloguedOnScreen()).toEqual([]);
    // The first list has to go before the second is rendered, or both would be on the screen.
    screen.unmount();
    render(<BleConfigSettingsList settings={[{}]} />);
    expect(screen.getByText(pseudo('Unknown setting'))).toBeTruthy();
    expect(uncataloguedOnScreen()).toEqual([]);
  });
});

describe('the device screens in the pseudo-language', () => {
  it.each([
    ['brightness', BleConfigBacklight],
    ['sound test', BleConfigSound],
  ])('the %s screen', async (_name, Screen) => {
    startFleet(LOBBY);
    const devices = await connected(LOBBY);
    render(<Screen devices={devices} handleCloseModal={jest.fn()} />);
    expect(uncataloguedOnScreen()).toEqual([]);
  });

  it('the developer page with a live log and a silent one', async () => {
    startFleet(LOBBY, MEETING);
    // Lobby is linked and Meeting merely scanned, so one page shows log lines and the empty-log
    // text at the same time.
    const [lobby] = await connected(LOBBY);
    const [meeting] = await scanned(MEETING);
    render(<BleConfigDev devices={[lobby, meeting]} handleCloseModal={jest.fn()} />);
    await advance(2000);
    // The lines are read from the screen and then allowed as data; the length check makes sure the
    // log did run.
    const lines = shownLogLines();
    expect(lines.length).toBeGreaterThan(0);
    expect(screen.getByText(pseudo('No log available'))).toBeTruthy();
    const data = [LOBBY, MEETING, ...ids([lobby, meeting]), ...lines];
    expect(uncataloguedOnScreen(data)).toEqual([]);
  });

  it('the device log, empty, with lines, and its export with every notice', async () => {
    startFleet(LOBBY);
    const [device] = await connected(LOBBY);
    let saves = 0;
    setTextFileSaverForTests({
      // The first save succeeds and later ones throw, so two exports cover both endings.
      save: async () => {
        saves += 1;
        if (saves > 1) throw new Error('No space left on device');
        return { saved: true, location: 'here' };
      },
    });
    setLinkingForTests({
      // Answers that no app can open the address, which leads the export down its path without
      // mail.
      canOpenURL: async () => false,
      openURL: async () => undefined,
      openSettings: async () => undefined,
    });
    render(<BleConfigLog device={device} modal handleCloseModal={jest.fn()} />);
    expect(screen.getByText(pseudo('No log available'))).toBeTruthy();
    // The device's own command keeps its name.
    const data = ['CS 3'];
    expect(uncataloguedOnScreen(data)).toEqual([]);

    fireEvent.press(screen.getByTestId('log-status'));
    await advance(2000);
    expect(shownLogLines().length).toBeGreaterThan(0);
    // The lines are read again here, since they come from the device and are not known beforehand.
    expect(uncataloguedOnScreen([...data, ...shownLogLines()])).toEqual([]);

    // Saved without a mail app, then a save that fails.
    fireEvent.press(screen.getByTestId('log-export'));
    await advance(13000);
    fireEvent.press(screen.getByTestId('log-export'));
    await advance(13000);
    // Five notices over both exports together; a missing one would go unseen by the sweep alone.
    expect(noticeTexts(show)).toHaveLength(5);
    expect(uncataloguedNotices(show, ['No space left on device'])).toEqual([]);
  });
});
