// Shared by the benchmarks: how long the simulated central itself took for a device's
// operations, so a figure can be set against what the link cannot go below. The global clock,
// so that figures taken under jest (whose environment has its own) line up.

import type { BleCentral } from '../../src/platform/ble';

/** What the simulated central did for each device: [handed over, completed] of each operation. */
export class LinkClock {
  private readonly ops = new Map<string, [number, number][]>();

  wrap(central: BleCentral): BleCentral {
    const timed = <T>(id: string, operation: Promise<T>): Promise<T> => {
      const entry: [number, number] = [performance.now(), Number.NaN];
      const list = this.ops.get(id) ?? [];
      list.push(entry);
      this.ops.set(id, list);
      return operation.finally(() => (entry[1] = performance.now()));
    };
    const discover = central.discoverAllServicesAndCharacteristicsForDevice.bind(central);
    const write = central.writeCharacteristicWithResponseForDevice.bind(central);
    central.discoverAllServicesAndCharacteristicsForDevice = (id, tx) =>
      timed(id, discover(id, tx));
    central.writeCharacteristicWithResponseForDevice = (id, s, c, value, tx) =>
      timed(id, write(id, s, c, value, tx));
    return central;
  }

  /** Time the central spent on the device's operations handed over in [from, to]. */
  busy(id: string, from: number, to: number): number {
    const inWindow = (this.ops.get(id) ?? []).filter(([start]) => start >= from && start <= to);
    if (inWindow.length === 0) return 0;
    return Math.max(...inWindow.map(([, end]) => end)) - Math.min(...inWindow.map(([s]) => s));
  }
}
