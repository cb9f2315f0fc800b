/*
 * Tests the ping measurement on its own with a small directory, then the provider that starts it
 * on mount with the configured one. Round trips are fake timers, so the exact order and number of
 * pings can be checked without waiting. Sorting, fallback and cancelling are tested on the
 * function; the provider's test looks at what a context consumer receives before and after the
 * measurement.
 */
import { act, render } from '@testing-library/react-native';
import { useContext } from 'react';

import { setPingForTests } from '../../platform/ping';
import { appConfig } from '../config';
import {
  MexoServersContext,
  ServerDirectoryProvider,
  measureServers,
  type MexoServers,
} from '../ServerDirectoryProvider';
import { fakePing } from '../__testing__/fakes';

// A directory of our own, so the tests do not depend on the shipped host names.
const directory = [
  { label: 'Cloud Hosted in Europe', value: 'eu.test', ms: null },
  { label: 'Cloud Hosted in US West', value: 'usw.test', ms: null },
  { label: 'Cloud Hosted in US East', value: 'use.test', ms: null },
  { label: 'Cloud Hosted in Hong Kong', value: 'hk.test', ms: null },
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  setPingForTests(null);
});

/**
 * The measurement is already under way when it is passed in. Each ping sets its timer only after
 * the one before has resolved, so the async runner is needed: it lets promise callbacks run
 * between timers. Awaiting the promise first would hang, as nothing would move the fake clock.
 */
async function finish<T>(promise: Promise<T>): Promise<T> {
  await jest.runAllTimersAsync();
  return promise;
}

describe('measureServers', () => {
  it('pings one at a time in three passes and sorts by the last pass', async () => {
    // Only the third number of each host counts: 90, 120, 15 and 15. US East and Hong Kong tie at
    // 15, and the stable sort keeps US East in front because it comes earlier in the directory.
    const ping = fakePing({
      'eu.test': [30, 40, 90],
      'usw.test': [200, 150, 120],
      'use.test': [10, 10, 15],
      'hk.test': [300, 280, 15],
    });
    let inFlight = 0;
    let maxInFlight = 0;
    const counting = {
      start: (host: string, options: { timeout: number }) => {
        expect(options).toEqual({ timeout: 1000 });
        inFlight++;
        maxInFlight = Math.max(maxInFlight, inFlight);
        // The count drops only when the ping settles, so a second ping started before that would
        // raise the maximum to 2.
        return ping.start(host, options).finally(() => inFlight--);
      },
    };
    const result = await finish(measureServers(directory, counting));
    expect(maxInFlight).toBe(1);
    // Twelve calls: the four hosts in directory order, three times over.
    expect(ping.calls).toEqual([0, 1, 2].flatMap(() => directory.map((d) => d.value)));
    expect(result?.servers.map((s) => [s.value, s.ms])).toEqual([
      ['use.test', 15],
      ['hk.test', 15],
      ['eu.test', 90],
      ['usw.test', 120],
    ]);
    expect(result?.closestServer).toEqual({
      label: 'Cloud Hosted in US East',
      value: 'use.test',
      ms: 15,
    });
  });

  it('falls back to the directory at the first failure and logs why', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const ping = fakePing(
      { 'eu.test': 20, 'usw.test': 30, 'use.test': 40, 'hk.test': 50 },
      { 'use.test': 2 },
    );
    const result = await finish(measureServers(directory, ping));
    // The times of the complete first pass are thrown away too: every ms is null again, which
    // makes the result equal to the directory.
    expect(result).toEqual({ servers: directory, closestServer: null });
    expect(log).toHaveBeenCalledWith(
      'Could not ping servers, using default. Error was: TIMEOUT Ping timed out',
    );
    // Stopped at once: nothing after the second pass's third server.
    expect(ping.calls).toHaveLength(7);
    log.mockRestore();
  });

  it('stops pinging once cancelled', async () => {
    const ping = fakePing({ 'eu.test': 20, 'usw.test': 30, 'use.test': 40, 'hk.test': 50 });
    let cancelled = false;
    const measuring = measureServers(directory, ping, () => cancelled);
    // At 25 ms Europe's 20 ms ping is done and US West's, started at 20, is still out until 50.
    // Cancelling does not break off that ping; it is noticed before the third server would be
    // started, hence two calls.
    await jest.advanceTimersByTimeAsync(25);
    cancelled = true;
    expect(await finish(measuring)).toBeNull();
    expect(ping.calls).toEqual(['eu.test', 'usw.test']);
  });
});

describe('ServerDirectoryProvider', () => {
  // Collects the context value of every render, so the first entry shows the state before
  // measuring and the last one the state after.
  function Probe({ seen }: { seen: MexoServers[] }) {
    seen.push(useContext(MexoServersContext));
    return null;
  }
  const hosts = appConfig.servers.map((s) => s.value);

  it('offers the shipped directory until measured, then the sorted result; anew on each build', async () => {
    // Four hosts get 100, 90, 80 and 70 ms: each is faster than the one before it, so the sorted
    // result is the directory reversed.
    const times = Object.fromEntries(hosts.map((h, i) => [h, 100 - i * 10]));
    setPingForTests(fakePing(times));
    const seen: MexoServers[] = [];
    const { unmount } = render(
      <ServerDirectoryProvider>
        <Probe seen={seen} />
      </ServerDirectoryProvider>,
    );
    expect(seen[0].closestServer).toBeNull();
    expect(seen[0].servers.map((s) => [s.label, s.ms])).toEqual([
      ['Cloud Hosted in Europe', null],
      ['Cloud Hosted in US West', null],
      ['Cloud Hosted in US East', null],
      ['Cloud Hosted in Hong Kong', null],
    ]);
    // The provider sets its state once the last ping resolves, so the timers have to run inside
    // act.
    await act(() => jest.runAllTimersAsync());
    const last = seen[seen.length - 1];
    expect(last.servers.map((s) => s.value)).toEqual([...hosts].reverse());
    expect(last.closestServer?.label).toBe('Cloud Hosted in Hong Kong');
    unmount();

    // A rebuild (Bluetooth back on) measures again and may come out differently.
    setPingForTests(fakePing(Object.fromEntries(hosts.map((h, i) => [h, 10 + i * 10]))));
    // A fresh array and a fresh mount. The first value has no closest server again, which shows
    // that nothing of the earlier measurement is carried over; with 10, 20, 30 and 40 ms Europe
    // now wins.
    const again: MexoServers[] = [];
    render(
      <ServerDirectoryProvider>
        <Probe seen={again} />
      </ServerDirectoryProvider>,
    );
    expect(again[0].closestServer).toBeNull();
    await act(() => jest.runAllTimersAsync());
    expect(again[again.length - 1].closestServer?.label).toBe('Cloud Hosted in Europe');
  });
});
