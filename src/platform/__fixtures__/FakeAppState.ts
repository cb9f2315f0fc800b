import type { AppForegroundState } from '../appState.types';

/** An app moved between the foreground and the background by hand. */
export class FakeAppState implements AppForegroundState {
  readonly listeners = new Set<(isForeground: boolean) => void>();
  private inFront = true;

  isForeground(): boolean {
    return this.inFront;
  }

  watch(listener: (isForeground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Moves the app, telling every watcher as the platform module would (changes only). */
  moveTo(place: 'foreground' | 'background'): void {
    const inFront = place === 'foreground';
    if (inFront === this.inFront) return;
    this.inFront = inFront;
    [...this.listeners].forEach((listener) => listener(inFront));
  }
}
