/*
 * Renders the simulator panel over a seeded simulation and checks both directions: presses must
 * change the simulation's state, and changes in the simulation must appear on the panel. The first
 * kind is read straight from the simulation after the press, while several of the second need the
 * fake clock advanced inside act before the panel shows them. The last two groups cover the
 * device-source and language switches, which report through callbacks supplied by the caller. Each
 * test builds and disposes of its own simulation, so none depends on another.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { createSimulation } from '..';
import { SimulatorPanel } from '../SimulatorPanel';
import { advance, open } from '../testing/harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('opens from its corner button and steers the fleet', async () => {
  const sim = createSimulation({ randomSeed: 5 });
  render(<SimulatorPanel simulation={sim} />);
  expect(screen.queryByTestId('simulator-panel')).toBeNull();
  fireEvent.press(screen.getByTestId('simulator-toggle'));
  expect(screen.getByText('Nivra Lobby')).toBeTruthy();
  expect(screen.getByText('JBL Flip 5')).toBeTruthy();

  // Each card repeats the same button labels, so queries are confined to the card whose test ID
  // ends in this device's identifier.
  const lobby = within(screen.getByTestId('simulator-device-C8:4F:21:9A:3B:01'));
  fireEvent.press(lobby.getByLabelText('Lock'));
  expect(sim.device('Nivra Lobby').snapshot().locked).toBe(true);
  fireEvent.press(lobby.getByLabelText('Stop answering'));
  expect(sim.device('Nivra Lobby').faults.stopAnswering).toBe(true);

  // A switch reports its new value with the event, so valueChange is fired with false instead of a
  // press.
  fireEvent(screen.getByLabelText('Bluetooth'), 'valueChange', false);
  expect(sim.bluetooth.isOn()).toBe(false);
  sim.dispose();
});

it('shows received lines with secrets masked', async () => {
  const sim = createSimulation({ randomSeed: 5 });
  const central = sim.createCentral();
  // This is the default fleet's device with a password, so the new link starts out locked and the
  // login below has something to unlock.
  const dev = await open(central, 'C8:4F:21:9A:3B:04');
  // Login with "Reception#2024"
  void dev.write('tclv_request 8000010E526563657074696f6e2332303234\r\n');
  // The write is not awaited, since the fake clock stands still until it is advanced. No act is
  // needed yet because nothing has been rendered.
  await advance(500);
  render(<SimulatorPanel simulation={sim} />);
  fireEvent.press(screen.getByTestId('simulator-toggle'));
  const reception = within(screen.getByTestId('simulator-device-C8:4F:21:9A:3B:04'));
  fireEvent.press(reception.getByLabelText('Lines (1)'));
  // The 28 hex digits that spell the password are shown as eight asterisks, while the command and
  // the digits before them stay readable.
  expect(reception.getByText('tclv_request 8000010E********')).toBeTruthy();
  // Logging in unlocks the device without removing its password, so both facts must show together.
  expect(reception.getByText(/unlocked \(password set\)/)).toBeTruthy();
  await act(() => advance(300));
  sim.dispose();
});

it('shows and changes the link limit, counts scan starts, and adds numbered units', async () => {
  const sim = createSimulation({ randomSeed: 5, maxConnections: 2, units: 3 });
  // One link is opened before rendering, which gives the "1 linked, peak 1" below.
  await open(sim.createCentral(), 'C8:4F:21:9A:3B:01');
  render(<SimulatorPanel simulation={sim} />);
  fireEvent.press(screen.getByTestId('simulator-toggle'));
  const links = within(screen.getByTestId('simulator-links'));
  expect(links.getByText('Links at once 2 (1 linked, peak 1)')).toBeTruthy();
  fireEvent.press(links.getByLabelText('Fewer links'));
  // The second press finds the limit already at 1 and must leave it there: 2, 1, 1. The press on
  // "More links" then brings it back to 2.
  fireEvent.press(links.getByLabelText('Fewer links'));
  expect(sim.maxConnections).toBe(1);
  fireEvent.press(links.getByLabelText('More links'));
  expect(links.getByText('Links at once 2 (1 linked, peak 1)')).toBeTruthy();

  // The phone's scan starts of the last 30 s, over every client.
  const starts = within(screen.getByTestId('simulator-scan-starts'));
  // The link opened above has not counted as a scan start.
  expect(starts.getByText('Scan starts in 30 s: 0 of 5')).toBeTruthy();
  await act(async () => {
    // A second client starts this scan, so the count has to come from the simulated phone and not
    // from one central.
    await sim.createCentral().startDeviceScan(null, null, () => undefined);
    await advance(300);
  });
  expect(starts.getByText('Scan starts in 30 s: 1 of 5')).toBeTruthy();

  fireEvent.press(links.getByLabelText('Add 10 devices'));
  // The simulation began with units 01 to 03, so ten more run from 04 to 13.
  expect(screen.getByText('Nivra Unit 04')).toBeTruthy();
  expect(screen.getByText('Nivra Unit 13')).toBeTruthy();
  sim.dispose();
});

it('shows "Identified" on the card of a device identified, for 3 s', async () => {
  const sim = createSimulation({ randomSeed: 5 });
  const dev = await open(sim.createCentral(), 'C8:4F:21:9A:3B:02');
  render(<SimulatorPanel simulation={sim} />);
  fireEvent.press(screen.getByTestId('simulator-toggle'));
  expect(screen.queryByText('Identified')).toBeNull();
  await act(async () => {
    // The device counts as identified after this run of alternating levels followed by play_music.
    // The writes are issued in order without waiting, and the clock is advanced once for all of
    // them.
    for (const level of [0, 15, 0, 15, 0, 15]) void dev.write(`mic3289_set ${level}\r\n`);
    void dev.write('play_music\r\n');
    await advance(1000);
  });
  const meeting = within(screen.getByTestId('simulator-device-C8:4F:21:9A:3B:02'));
  expect(meeting.getByText('Identified')).toBeTruthy();
  // Exactly one match on the whole screen shows that no other card picked up the mark.
  expect(screen.getAllByText('Identified')).toHaveLength(1);
  // Together with the 1000 ms above, 3500 ms have now passed since the first write, beyond the 3 s
  // the mark lasts.
  await act(() => advance(2500));
  expect(screen.queryByText('Identified')).toBeNull();
  sim.dispose();
});

it('puts a device out of range and back from its card', async () => {
  const sim = createSimulation({ randomSeed: 5 });
  render(<SimulatorPanel simulation={sim} />);
  fireEvent.press(screen.getByTestId('simulator-toggle'));
  // Both helpers are functions so that each check looks the button up again and sees its current
  // style after a redraw.
  const kitchen = () => within(screen.getByTestId('simulator-device-C8:4F:21:9A:3B:03'));
  const outOfRange = () => kitchen().getByLabelText('Out of range');
  expect(outOfRange()).not.toHaveStyle({ backgroundColor: '#c0392b' });
  fireEvent.press(outOfRange());
  // The button works by setting a fault: 30000 makes connects to this device fail after 30 s, and
  // 0 means no such fault. The Lobby check shows that only this card's device is affected.
  expect(sim.device('Nivra Kitchen').faults.connectRefusedAfterMs).toBe(30000);
  expect(sim.device('Nivra Lobby').faults.connectRefusedAfterMs).toBe(0);
  // The fault is set at once, but the button's colour is checked only after the panel has had time
  // to redraw.
  await act(() => advance(300));
  expect(outOfRange()).toHaveStyle({ backgroundColor: '#c0392b' });
  fireEvent.press(outOfRange());
  expect(sim.device('Nivra Kitchen').faults.connectRefusedAfterMs).toBe(0);
  await act(() => advance(300));
  expect(outOfRange()).not.toHaveStyle({ backgroundColor: '#c0392b' });
  sim.dispose();
});

describe('the switch to real devices', () => {
  // Every call makes a new onChange mock, so calls recorded for one panel cannot satisfy a check
  // on another.
  const source = (real: boolean, unavailableReason: string | null = null) => ({
    real,
    unavailableReason,
    onChange: jest.fn(),
  });

  it('switches from the simulated fleet, and back from real mode where only it is left', () => {
    const sim = createSimulation({ randomSeed: 5 });
    const simulated = source(false);
    const view = render(<SimulatorPanel simulation={sim} deviceSource={simulated} />);
    fireEvent.press(screen.getByTestId('simulator-toggle'));
    fireEvent(screen.getByLabelText('Real devices'), 'valueChange', true);
    // The panel only reports the wish to switch; the mode it shows comes from the real property,
    // which this test leaves at false.
    expect(simulated.onChange).toHaveBeenCalledWith(true);
    // Removes the first panel, so that only the one in real mode is mounted on the simulation.
    view.unmount();

    const real = source(true);
    render(<SimulatorPanel simulation={sim} deviceSource={real} />);
    expect(screen.queryByTestId('simulator-toggle')).toBeNull();
    fireEvent.press(screen.getByTestId('device-source-toggle'));
    // In real mode the opened panel offers no simulated devices and no Bluetooth switch, only the
    // way back.
    expect(screen.queryByText('Nivra Lobby')).toBeNull();
    expect(screen.queryByLabelText('Bluetooth')).toBeNull();
    fireEvent(screen.getByLabelText('Real devices'), 'valueChange', false);
    expect(real.onChange).toHaveBeenCalledWith(false);
    sim.dispose();
  });

  it('is off and says why where the browser has no Web Bluetooth', () => {
    const sim = createSimulation({ randomSeed: 5 });
    render(
      <SimulatorPanel simulation={sim} deviceSource={source(false, 'No Web Bluetooth here.')} />,
    );
    fireEvent.press(screen.getByTestId('simulator-toggle'));
    const toggle = screen.getByLabelText('Real devices');
    // An unavailable source shows as off and disabled, with the caller's reason printed as given.
    expect(toggle.props.value).toBe(false);
    expect(toggle.props.disabled).toBe(true);
    expect(screen.getByText('No Web Bluetooth here.')).toBeTruthy();
    sim.dispose();
  });
});

describe('the language switch', () => {
  const language = () => ({
    current: 'en',
    choices: [
      { code: 'en', name: 'English' },
      { code: 'de', name: 'Deutsch' },
      { code: 'fr', name: 'Français' },
    ],
    onChange: jest.fn(),
  });

  it.each([
    ['simulated fleet', false, 'simulator-toggle'],
    ['real devices', true, 'device-source-toggle'],
  ])(
    'on the %s: a press opens the app in that language, the current one changes nothing',
    (_, real, toggle) => {
      const sim = createSimulation({ randomSeed: 5 });
      const switcher = language();
      render(
        <SimulatorPanel
          simulation={sim}
          deviceSource={{ real, unavailableReason: null, onChange: jest.fn() }}
          language={switcher}
        />,
      );
      fireEvent.press(screen.getByTestId(toggle));
      const row = within(screen.getByTestId('simulator-language'));
      // The current language is pressed first, because the check for no calls could not hold once
      // Deutsch had been chosen.
      fireEvent.press(row.getByText('English'));
      expect(switcher.onChange).not.toHaveBeenCalled();
      fireEvent.press(row.getByText('Deutsch'));
      // The callback receives the code "de", not the name shown on the button.
      expect(switcher.onChange).toHaveBeenCalledWith('de');
      sim.dispose();
    },
  );
});
