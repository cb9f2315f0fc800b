import { FakeAppState } from '../../platform/__fixtures__/FakeAppState';
import { FakeKeepAwake } from '../../platform/__fixtures__/FakeKeepAwake';
import { setAppStateForTests } from '../../platform/appState';
import { setKeepAwakeForTests } from '../../platform/keepAwake';
import { DeviceWorkGuard, type BackgroundNotice } from '../DeviceWorkGuard';

let keepAwake: FakeKeepAwake;
let app: FakeAppState;
let notices: BackgroundNotice[];

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  keepAwake = new FakeKeepAwake();
  app = new FakeAppState();
  setKeepAwakeForTests(keepAwake);
  setAppStateForTests(app);
  DeviceWorkGuard.resetForTests();
  notices = [];
  DeviceWorkGuard.backgroundNotices().subscribe((notice) => notices.push(notice));
});

afterEach(() => {
  DeviceWorkGuard.resetForTests();
  setKeepAwakeForTests(null);
  setAppStateForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function awayFor(ms: number) {
  app.moveTo('background');
  jest.advanceTimersByTime(ms);
  app.moveTo('foreground');
}

describe('holds', () => {
  it('keeps the screen on from the first hold to the release of the last', () => {
    const run = DeviceWorkGuard.hold('Configuration run');
    const bench = DeviceWorkGuard.hold('BLE stability');
    expect(keepAwake.isScreenKeptOn()).toBe(true);

    run();
    expect(keepAwake.isScreenKeptOn()).toBe(true);
    expect(DeviceWorkGuard.isHeld()).toBe(true);

    bench();
    expect(keepAwake.isScreenKeptOn()).toBe(false);
    expect(DeviceWorkGuard.isHeld()).toBe(false);
    // One lock for both holds, taken and let go once.
    expect(keepAwake.calls).toEqual(['activate nivra-device-work', 'deactivate nivra-device-work']);
  });

  it("counts a release called twice once, so it never ends another hold's lock", () => {
    const first = DeviceWorkGuard.hold('first wave');
    const second = DeviceWorkGuard.hold('second wave');
    first();
    first();
    expect(keepAwake.isScreenKeptOn()).toBe(true);
    second();
    second();
    expect(keepAwake.isScreenKeptOn()).toBe(false);
    expect(keepAwake.calls).toHaveLength(2);

    // A later hold takes the lock again.
    const again = DeviceWorkGuard.hold('retry');
    expect(keepAwake.isScreenKeptOn()).toBe(true);
    again();
    expect(keepAwake.calls).toHaveLength(4);
  });
});

describe('the notice after the background', () => {
  it.each([
    [12400, 12],
    [1000, 1],
    [59999, 59],
  ])('after %i ms away during a run says %i s', (ms, seconds) => {
    const release = DeviceWorkGuard.hold('Configuration run');
    jest.advanceTimersByTime(3000);
    awayFor(ms);
    expect(notices).toEqual([
      {
        secondsAway: seconds,
        text: `The app was in the background for ${seconds} s. Devices may have stopped: check their rows.`,
      },
    ]);
    release();
  });

  it('gives one notice per trip and none for a trip under a second', () => {
    const release = DeviceWorkGuard.hold('Configuration run');
    awayFor(999);
    expect(notices).toEqual([]);
    awayFor(5000);
    awayFor(7000);
    expect(notices.map((notice) => notice.secondsAway)).toEqual([5, 7]);
    release();
  });

  it('says nothing when the app went away with nothing held, and stops watching', () => {
    DeviceWorkGuard.hold('Configuration run')();
    expect(app.listeners.size).toBe(0);
    awayFor(30000);
    expect(notices).toEqual([]);
  });

  it('still tells on the return when the work ended while the app was away', () => {
    const release = DeviceWorkGuard.hold('Configuration run');
    app.moveTo('background');
    jest.advanceTimersByTime(20000);
    release();
    expect(keepAwake.isScreenKeptOn()).toBe(false);
    jest.advanceTimersByTime(4000);
    app.moveTo('foreground');
    expect(notices.map((notice) => notice.secondsAway)).toEqual([24]);
    expect(app.listeners.size).toBe(0);
  });

  it('counts from the start of work that began in the background', () => {
    app.moveTo('background');
    jest.advanceTimersByTime(60000);
    const release = DeviceWorkGuard.hold('second wave');
    jest.advanceTimersByTime(8000);
    app.moveTo('foreground');
    expect(notices.map((notice) => notice.secondsAway)).toEqual([8]);
    release();
  });
});
