// Web: the simulator answers with its per-host round-trip times and its unreachable hosts.
import { getDefaultSimulation } from '../simulator';
import type { Ping } from './ping.types';

export type { Ping, PingError, PingOptions } from './ping.types';

const simulated: Ping = {
  start: (host, { timeout }) => getDefaultSimulation().ping(host, timeout),
};
let override: Ping | null = null;

export function getPing(): Ping {
  return override ?? simulated;
}

export function setPingForTests(ping: Ping | null): void {
  override = ping;
}
