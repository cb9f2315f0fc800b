import appConfig from '../../../app.json';
import { createSimulation, getDefaultSimulation, resetDefaultSimulation } from '..';
import { settle } from '../testing/harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  resetDefaultSimulation();
  jest.useRealTimers();
});

describe('ping', () => {
  const hosts = appConfig.expo.extra.servers.map((s) => s.value);

  it('answers each cloud host after its own round trip', async () => {
    const sim = createSimulation();
    const rtts = sim.servers.map((s) => s.rttMs);
    expect(sim.servers.map((s) => s.host)).toEqual(hosts);
    expect(new Set(rtts).size).toBe(4);
    const pings = hosts.map((h) => settle(sim.ping(h, 1000)));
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
    if (what === 'an unreachable host') sim.setServerReachable(hosts[0], false);
    if (what === 'a host slower than the time-out') sim.setServerRtt(hosts[0], 1500);
    const ping = settle(sim.ping(pick(hosts[0]), 1000));
    await jest.advanceTimersByTimeAsync(999);
    expect(ping.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(ping.error).toMatchObject({ code, message: expect.any(String) });
  });
});

it('keeps one default simulation per process until reset', () => {
  const first = getDefaultSimulation();
  expect(getDefaultSimulation()).toBe(first);
  first.bluetooth.setOn(false);
  resetDefaultSimulation();
  const second = getDefaultSimulation();
  expect(second).not.toBe(first);
  expect(second.bluetooth.isOn()).toBe(true);
});
