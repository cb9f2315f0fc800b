// Small seeded generator (mulberry32) so a simulated run, RSSI jitter and delays included, can be
// repeated exactly from its start value.
export class Prng {
  private state: number;

  constructor(randomSeed: number) {
    this.state = randomSeed >>> 0;
  }

  /** Uniform in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** Integer in [min, max], both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /** True with the given probability. */
  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  /** A new generator derived from this one, so each device has its own stream. */
  fork(): Prng {
    return new Prng(Math.floor(this.next() * 4294967296));
  }
}
