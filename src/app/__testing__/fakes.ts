import type { BluetoothState } from '../../platform/bluetoothState';
import type { Ping } from '../../platform/ping';

/** A Bluetooth adapter the test switches; `query` answers only when the test says so. */
export class FakeBluetooth implements BluetoothState {
  private listeners = new Set<(isOn: boolean) => void>();
  private pending: { resolve: (on: boolean) => void; reject: (e: unknown) => void }[] = [];

  query = (): Promise<boolean> =>
    new Promise((resolve, reject) => this.pending.push({ resolve, reject }));

  watch = (listener: (isOn: boolean) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  answer(isOn: boolean): void {
    // splice(0) empties the list before anything settles, so each query is answered once and a
    // later answer reaches only queries made since.
    this.pending.splice(0).forEach((p) => p.resolve(isOn));
  }

  fail(): void {
    this.pending.splice(0).forEach((p) => p.reject(new Error('BluetoothLE is unsupported')));
  }

  report(isOn: boolean): void {
    this.listeners.forEach((l) => l(isOn));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Answers each host after its round trip; hosts listed in `failures` fail on the given call. */
export function fakePing(
  times: Record<string, number[] | number>,
  failures: Record<string, number> = {},
): Ping & { calls: string[] } {
  const calls: string[] = [];
  const seen: Record<string, number> = {};
  return {
    calls,
    start(host, { timeout }) {
      calls.push(host);
      const n = (seen[host] = (seen[host] ?? 0) + 1);
      const t = times[host];
      // Times cycle by call: with [30, 40, 90] the first call takes 30 ms, the third 90 and a
      // fourth 30 again.
      const ms = Array.isArray(t) ? t[(n - 1) % t.length] : t;
      return new Promise((resolve, reject) => {
        // Calls count from 1: { 'use.test': 2 } rejects that host's second call, after the
        // caller's timeout instead of its round trip.
        if (failures[host] === n) {
          setTimeout(() => reject({ code: 'TIMEOUT', message: 'Ping timed out' }), timeout);
        } else {
          setTimeout(() => resolve(ms), ms);
        }
      });
    },
  };
}
