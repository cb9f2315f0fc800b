// Every wait of the simulation goes through here, on the ordinary timer functions looked up at
// call time, so jest's fake timers drive a whole simulated run. Device-side delays (Wi-Fi
// module, joining, server, reboot) are divided by the time scale; link pacing is not.
export type Cancel = () => void;

export class SimClock {
  timeScale: number;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();

  constructor(timeScale = 1) {
    this.timeScale = timeScale;
  }

  /** Runs `fn` after `ms` of link or central time (not scaled). */
  after(ms: number, fn: () => void): Cancel {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
    return () => {
      clearTimeout(handle);
      this.timers.delete(handle);
    };
  }

  /** Runs `fn` after `ms` of device time, shortened by the time scale. */
  afterDevice(ms: number, fn: () => void): Cancel {
    return this.after(Math.max(1, Math.round(ms / this.timeScale)), fn);
  }

  every(ms: number, fn: () => void): Cancel {
    const handle = setInterval(fn, ms);
    this.intervals.add(handle);
    return () => {
      clearInterval(handle);
      this.intervals.delete(handle);
    };
  }

  /** Stops every pending timer of this simulation. */
  dispose(): void {
    this.timers.forEach((t) => clearTimeout(t));
    this.intervals.forEach((t) => clearInterval(t));
    this.timers.clear();
    this.intervals.clear();
  }
}
