type Timer = ReturnType<typeof setTimeout>;

/**
 * The timers of one screen. Once the screen has gone away (`clearAll`), none of them runs: a late
 * step of a closed screen must not reach the devices, the registry or the navigation.
 */
export class ScreenTimers {
  private readonly running = new Set<Timer>();
  private isCleared = false;

  /** Runs `run` after `ms`, unless the screen has gone away by then. */
  after(ms: number, run: () => void): Timer {
    const timer = setTimeout(() => {
      this.running.delete(timer);
      if (!this.isCleared) run();
    }, ms);
    this.running.add(timer);
    return timer;
  }

  cancel(timer: Timer | null): void {
    if (timer === null) return;
    clearTimeout(timer);
    this.running.delete(timer);
  }

  clearAll(): void {
    this.isCleared = true;
    this.running.forEach((timer) => clearTimeout(timer));
    this.running.clear();
  }
}
