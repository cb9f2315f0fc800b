import {
  browserKeepAwake,
  type ScreenWakeLock,
  type ScreenWakeLockSentinel,
} from '../../platform/keepAwake';
import { browserAppState, type PageVisibility } from '../pageVisibility';

class FakeSentinel implements ScreenWakeLockSentinel {
  released = false;
  releases = 0;

  async release(): Promise<void> {
    this.releases += 1;
    this.released = true;
  }
}

/** `navigator.wakeLock`: each request waits for the test to grant or refuse it. */
class FakeWakeLock implements ScreenWakeLock {
  readonly requests: { grant: () => FakeSentinel; refuse: () => void }[] = [];
  readonly granted: FakeSentinel[] = [];

  request(type: 'screen'): Promise<ScreenWakeLockSentinel> {
    expect(type).toBe('screen');
    return new Promise((resolve, reject) => {
      this.requests.push({
        grant: () => {
          const sentinel = new FakeSentinel();
          this.granted.push(sentinel);
          resolve(sentinel);
          return sentinel;
        },
        refuse: () => reject(new DOMException('Wake lock refused', 'NotAllowedError')),
      });
    });
  }

  /** The lock currently held: granted and not let go. */
  held(): FakeSentinel[] {
    return this.granted.filter((sentinel) => !sentinel.released);
  }
}

class FakePage implements PageVisibility {
  visibilityState: 'visible' | 'hidden' = 'visible';
  readonly listeners = new Set<() => void>();

  addEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.delete(listener);
  }

  show(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.listeners.forEach((listener) => listener());
  }
}

let wakeLock: FakeWakeLock;
let page: FakePage;

function keepAwake() {
  return browserKeepAwake(wakeLock, browserAppState(page));
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  wakeLock = new FakeWakeLock();
  page = new FakePage();
});

describe('browser keep-awake', () => {
  it('asks for the screen lock on the first tag and lets it go with the last', async () => {
    const screen = keepAwake();
    screen.activate('run');
    screen.activate('bench');
    screen.activate('run');
    expect(wakeLock.requests).toHaveLength(1);
    const lock = wakeLock.requests[0].grant();
    await settle();

    screen.deactivate('run');
    expect(lock.releases).toBe(0);
    screen.deactivate('bench');
    expect(lock.releases).toBe(1);
    // A tag let go twice does nothing more.
    screen.deactivate('bench');
    expect(lock.releases).toBe(1);
  });

  it('asks again when the page comes back while held, and not once let go', async () => {
    const screen = keepAwake();
    screen.activate('run');
    const first = wakeLock.requests[0].grant();
    await settle();

    // The browser drops the lock of a hidden page by itself.
    first.released = true;
    page.show('hidden');
    expect(wakeLock.requests).toHaveLength(1);
    page.show('visible');
    expect(wakeLock.requests).toHaveLength(2);
    wakeLock.requests[1].grant();
    await settle();
    expect(wakeLock.held()).toHaveLength(1);

    screen.deactivate('run');
    expect(wakeLock.held()).toHaveLength(0);
    expect(page.listeners.size).toBe(0);
    page.show('hidden');
    page.show('visible');
    expect(wakeLock.requests).toHaveLength(2);
  });

  it('waits for a page hidden at the start to come to the front', () => {
    page.visibilityState = 'hidden';
    const screen = keepAwake();
    screen.activate('run');
    expect(wakeLock.requests).toHaveLength(0);
    page.show('visible');
    expect(wakeLock.requests).toHaveLength(1);
  });

  it('lets a lock granted after the last tag went go at once', async () => {
    const screen = keepAwake();
    screen.activate('run');
    screen.deactivate('run');
    const late = wakeLock.requests[0].grant();
    await settle();
    expect(late.releases).toBe(1);
  });

  it('takes a refusal quietly and asks again on the next return', async () => {
    const screen = keepAwake();
    screen.activate('run');
    wakeLock.requests[0].refuse();
    await settle();
    page.show('hidden');
    page.show('visible');
    expect(wakeLock.requests).toHaveLength(2);
  });

  it('does nothing in a browser without a wake lock', () => {
    const screen = browserKeepAwake(undefined, browserAppState(page));
    screen.activate('run');
    screen.deactivate('run');
    expect(page.listeners.size).toBe(0);
  });
});

describe('page visibility as the foreground state', () => {
  it('reports each change once, and a page without a document is always in front', () => {
    const state = browserAppState(page);
    const seen: boolean[] = [];
    const stop = state.watch((isForeground) => seen.push(isForeground));
    page.show('hidden');
    page.show('hidden');
    expect(state.isForeground()).toBe(false);
    page.show('visible');
    stop();
    page.show('hidden');
    expect(seen).toEqual([false, true]);
    expect(page.listeners.size).toBe(0);

    const none = browserAppState(undefined);
    expect(none.isForeground()).toBe(true);
    none.watch(() => seen.push(false))();
  });
});
