/*
 * Runs the simulation on Jest's fake clock, so round trips, time-outs and scans pass only when a
 * test advances time. The cases cover ping timing and failures, the lifetime of the process-wide
 * default simulation, numbered units, and the query parameters that shape the default fleet. That
 * default simulation is state shared between tests, so it is discarded after each one; simulations
 * made with createSimulation are separate from it.
 */
import appConfig from '../../../app.json';
import {
  createSimulation,
  getDefaultSimulation,
  resetDefaultSimulation,
  simulatedUnitsAsked,
} from '..';
import { scanFor, settle } from '../testing/harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Reset comes first, so that the simulation is disposed of while the fake clock its timers were
  // made on is still installed.
  resetDefaultSimulation();
  jest.useRealTimers();
});

describe('ping', () => {
  const hosts = appConfig.expo.extra.servers.map((s) => s.value);

  it('answers each cloud host after its own round trip', async () => {
    const sim = createSimulation();
    const rtts = sim.servers.map((s) => s.rttMs);
    expect(sim.servers.map((s) => s.host)).toEqual(hosts);
    // Distinct times give the last check its force: with equal ones, an answer carrying another
    // host's round trip would pass.
    expect(new Set(rtts).size).toBe(4);
    const pings = hosts.map((h) => settle(sim.ping(h, 1000)));
    // Stops 1 ms short of the fastest answer; a smallest round trip of 38 ms would mean advancing
    // 37.
    await jest.advanceTimersByTimeAsync(Math.min(...rtts) - 1);
    expect(pings.some((p) => p.done)).toBe(false);
    await jest.advanceTimersByTimeAsync(Math.max(...rtts));
    expect(pings.map((p) => p.value)).toEqual(rtts);
  });

  it.each([
    ['an unreachable host', (h: string) => h, 'ETIMEDOUT'],
    ['a host slower than the time-out', (h: string) => h, 'ETIMEDOUT'],
    ['an unknown host', () => 'nowhere.example', 'ENOTFOUND'],
  ])('fails after the time-out for %s', async (what, pick, code) => {
    const sim = createSimulation();
    // The row's label selects the setup, so rewording a label in the table without changing it
    // here would leave the host reachable and fast.
    if (what === 'an unreachable host') sim.setServerReachable(hosts[0], false);
    if (what === 'a host slower than the time-out') sim.setServerRtt(hosts[0], 1500);
    const ping = settle(sim.ping(pick(hosts[0]), 1000));
    // 999 ms and then 1 more pin the failure to the time-out itself; even an unknown host is not
    // rejected early.
    await jest.advanceTimersByTimeAsync(999);
    expect(ping.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(ping.error).toMatchObject({ code, message: expect.any(String) });
  });
});

it('keeps one default simulation per process until reset', () => {
  const first = getDefaultSimulation();
  expect(getDefaultSimulation()).toBe(first);
  // Marks the first simulation, so a second one with Bluetooth on must have been built afresh.
  first.bluetooth.setOn(false);
  resetDefaultSimulation();
  const second = getDefaultSimulation();
  expect(second).not.toBe(first);
  expect(second.bluetooth.isOn()).toBe(true);
});

describe('a bigger fleet of numbered units', () => {
  it('adds unconfigured units numbered on from the last one, seen by the next scan', async () => {
    const sim = createSimulation({ units: 2 });
    const added = sim.addUnits(10);
    // The 2 units from creation and the 10 added stand at the end of the list, numbered 01 to 12.
    expect(sim.devices.slice(-12).map((d) => d.name)).toEqual(
      Array.from({ length: 12 }, (_, i) => `Nivra Unit ${String(i + 1).padStart(2, '0')}`),
    );
    expect(new Set(sim.devices.map((d) => d.id)).size).toBe(sim.devices.length);
    const unit = added[9].snapshot();
    expect(unit.settings).toMatchObject({ ssid: '', host: 'xxx.xxx.xxx.xxx' });
    expect(unit.hasPassword).toBe(false);

    const seen = await scanFor(sim.createCentral(), 1500);
    expect(seen.map((d) => d.name)).toEqual(expect.arrayContaining(['Nivra Unit 12']));
    sim.dispose();
  });

  it('writes three digits from the hundredth unit on', () => {
    const sim = createSimulation({ fleet: { devices: [], accessPoints: [] }, units: 99 });
    expect(sim.addUnits(2).map((d) => d.name)).toEqual(['Nivra Unit 100', 'Nivra Unit 101']);
    sim.dispose();
  });

  it.each([
    ['?simDevices=12', 12],
    ['?simDevices=1', 1],
    ['?simDevices=200', 200],
    ['?devices=real&simDevices=30', 30],
    ['', 0],
    ['?simDevices=0', 0],
    ['?simDevices=201', 0],
    ['?simDevices=-3', 0],
    ['?simDevices=2.5', 0],
    ['?simDevices=12abc', 0],
    ['?simDevices=', 0],
    ['?simdevices=12', 0],
  ])('reads %j as %d units', (search, units) => {
    expect(simulatedUnitsAsked(search)).toBe(units);
  });

  // The default simulation as a page at this address builds it.
  function defaultSimulationAt(search: string) {
    // The address shapes the fleet only when the simulation is built, so an existing one has to go
    // first.
    resetDefaultSimulation();
    const page = globalThis as { location?: unknown };
    const before = Object.getOwnPropertyDescriptor(page, 'location');
    Object.defineProperty(page, 'location', { value: { search }, configurable: true });
    try {
      return getDefaultSimulation();
    } finally {
      // Puts back the page's own location, or removes the property where there was none;
      // configurable above is what permits both.
      if (before) Object.defineProperty(page, 'location', before);
      else delete page.location;
    }
  }

  it('starts the default simulation with the units the page address asks for', () => {
    // Counted before the helper runs, because the helper disposes of this simulation.
    const plain = getDefaultSimulation().devices.length;
    const sim = defaultSimulationAt('?simDevices=30');
    expect(sim.devices.length).toBe(plain + 30);
    expect(sim.devices.at(-1)?.name).toBe('Nivra Unit 30');
  });

  it.each([
    ['?simFleet=empty', 0],
    ['?simFleet=empty&simDevices=3', 3],
    ['?simFleet=full', 9],
    ['?simfleet=empty', 9],
    ['', 9],
  ])(
    '%j starts the default simulation with %d devices, access points and servers as usual',
    (search, devices) => {
      const sim = defaultSimulationAt(search);
      expect(sim.devices).toHaveLength(devices);
      expect(sim.accessPoints.map((ap) => ap.ssid)).toContain('Nivra-Office');
      expect(sim.servers).toHaveLength(4);
    },
  );
});
