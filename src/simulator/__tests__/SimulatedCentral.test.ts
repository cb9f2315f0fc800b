/*
 * Drives the simulated Bluetooth central the way an app would and checks what comes back: scan
 * reports, GATT traffic, links and their error codes, and the phone's limits on links and scan
 * starts. Time is Jest's fake clock, so nothing that needs a timer settles until the clock is
 * advanced. Slow calls are therefore started first, wrapped in settle or marked void, and looked
 * at after the clock has moved. A fresh simulation and client are made before each test, and tests
 * that need other options build a separate one.
 */
import { createSimulation, type Simulation } from '..';
import type { BleCentral, BleDevice } from '../../platform/ble.types';
import {
  advance,
  fromBase64,
  open,
  pieces,
  RX,
  scanFor,
  SERVICE,
  settle,
  toBase64,
  TX,
} from '../testing/harness';

const LOBBY = 'C8:4F:21:9A:3B:01';

let sim: Simulation;
let central: BleCentral;

beforeEach(() => {
  // The fake clock has to be in place before the simulation exists, because a timer set earlier
  // would run on real time and advance could not move it.
  jest.useFakeTimers();
  sim = createSimulation({ randomSeed: 7 });
  central = sim.createCentral();
});

afterEach(() => {
  sim.dispose();
  jest.useRealTimers();
});

/**
 * Missing data becomes an empty string, so a device that was not seen fails the length check below
 * instead of throwing here.
 */
const hex = (b64: string | null) => Buffer.from(b64 ?? '', 'base64').toString('hex');

describe('scan', () => {
  it('reports every peripheral about once a second, Nivra or not', async () => {
    const seen = await scanFor(central, 5000);
    const byId = new Map<string, BleDevice[]>();
    for (const d of seen) byId.set(d.id, [...(byId.get(d.id) ?? []), d]);

    expect([...byId.keys()].sort()).toEqual(sim.devices.map((d) => d.id).sort());
    for (const [id, reports] of byId) {
      // Five seconds at one report a second gives 5, and the bounds leave one either way for
      // reports that fall near the ends of the scan.
      expect(reports.length).toBeGreaterThanOrEqual(4);
      expect(reports.length).toBeLessThanOrEqual(6);
      const base = sim.device(id).rssi;
      // With a base of -48, values from -51 to -45 pass. A report without a signal strength counts
      // as 0, which is far outside that range.
      for (const r of reports) expect(Math.abs((r.rssi ?? 0) - base)).toBeLessThanOrEqual(3);
    }
    expect(seen.some((d) => d.localName === null)).toBe(true);
    expect(seen.some((d) => d.localName === 'JBL Flip 5')).toBe(true);
  });

  // The last column is only a prefix of the payload, so a row may stop before the firmware bytes.
  // Numbers are raw bytes: the company id is 0x0059 with its low byte first, 0x30 is 48 and stands
  // for -48 dBm, and 0x57 is 87.
  it.each([
    [
      'standard',
      LOBBY,
      // company, version, uuid, status 3, Wi-Fi -48 dBm, battery 87 %, then firmware bytes
      '5900' + '01' + '3f9a1c52e07b4d21a8c6f1e2d3b4a501' + '03' + '30' + '57' + '02040103010000',
    ],
    ['standard', 'C8:4F:21:9A:3B:02', '590001' + '7b21d0e4c93a4f8e9d15a2c0b6e7f802' + '01ff64'],
    ['standard', 'C8:4F:21:9A:3B:06', '5900' + 'ff'.repeat(27)],
    [
      'extended',
      LOBBY,
      '5900' + '00'.repeat(15) + '01' + '3f9a1c52e07b4d21a8c6f1e2d3b4a501' + '033057',
    ],
  ] as const)('advertises the %s manufacturer data of %s', async (layout, id, prefix) => {
    const local = createSimulation({ randomSeed: 7, advertisementLayout: layout });
    const seen = await scanFor(local.createCentral(), 1500);
    const data = hex(seen.find((d) => d.id === id)?.manufacturerData ?? null);
    // The standard layout is 2 company bytes, 1 version, 16 uuid, 3 for status, Wi-Fi and battery,
    // and 7 firmware bytes, 29 in all. The extended one puts 15 zero bytes after the company id,
    // which makes 44.
    expect(data.length / 2).toBe(layout === 'standard' ? 29 : 44);
    expect(data.startsWith(prefix)).toBe(true);
    local.dispose();
  });

  it('stops reporting a device while it is linked, and when Bluetooth is off', async () => {
    await open(central, LOBBY);
    const seen = await scanFor(central, 2500);
    expect(seen.some((d) => d.id === LOBBY)).toBe(false);
    // Other devices must still be reported, or the missing linked device would prove nothing more
    // than a scan that does not work.
    expect(seen.length).toBeGreaterThan(0);

    sim.bluetooth.setOn(false);
    expect(await central.state()).toBe('PoweredOff');
    expect(await scanFor(central, 3000)).toEqual([]);
  });
});

describe('GATT', () => {
  it('acknowledges pieces in order, one per connection interval, and refuses long pieces', async () => {
    const dev = await open(central, LOBBY);
    const acked: number[] = [];
    // The text is 30 characters, so it goes out as two pieces of 20 and 10. Each acknowledgement
    // records the index of its piece, which shows the order as well as the time.
    const writes = pieces('uuid_get\r\nuuid_get\r\nuuid_get\r\n').map((p, i) =>
      central
        .writeCharacteristicWithResponseForDevice(LOBBY, SERVICE, RX, toBase64(p))
        .then(() => acked.push(i)),
    );
    await advance(14);
    // One connection interval is 15 ms: nothing is acknowledged at 14 ms, the first piece is at 15
    // ms, and the second has followed by 45 ms.
    expect(acked).toEqual([]);
    await advance(1);
    expect(acked).toEqual([0]);
    await advance(30);
    expect(acked).toEqual([0, 1]);
    await Promise.all(writes);

    // At 21 bytes this is one over the limit. It must fail without any time passing, so the clock
    // is advanced by 0 only to let the promise settle.
    const long = settle(
      central.writeCharacteristicWithResponseForDevice(
        LOBBY,
        SERVICE,
        RX,
        toBase64('x'.repeat(21)),
      ),
    );
    await advance(0);
    expect(long.error?.errorCode).toBe(401);
    await advance(500);
    expect(dev.log()).toContain('uuid: 3f9a1c52e07b4d21a8c6f1e2d3b4a501\r\n');
  });

  it('sends notifications of at most 20 bytes, each printed line starting a new one', async () => {
    const dev = await open(central, LOBBY);
    // Awaiting this write would hang the test, since its acknowledgements need fake time that only
    // the advance below provides.
    void dev.write('pss\r\nwifi_conf_get\r\ntclv_request 12000000\r\n');
    await advance(2000);
    expect(dev.notifications.length).toBeGreaterThan(8);
    for (const n of dev.notifications) {
      expect(n.length).toBeLessThanOrEqual(20);
      // A line end inside a notification is always its end: the next line starts afresh.
      const end = n.indexOf('\r\n');
      // For 'abc\r\n' the length is 5 and the line end is found at 3, which is 5 - 2. Anything
      // printed after it in the same notification would make the two differ.
      if (end >= 0) expect(end).toBe(n.length - 2);
    }
  });

  it.each([
    ['the simulation', { packedNotifications: true }, undefined],
    ['the device', {}, true],
  ])(
    'packs the output into 20-byte notifications across line ends when %s says so',
    async (_who, options, own) => {
      const packed = createSimulation({ randomSeed: 7, ...options });
      const lobby = packed.device(LOBBY);
      // An undefined value leaves the choice to the simulation's option, while true turns packing
      // on for this device alone. The snapshot further down shows the setting that results, so
      // both rows expect true there.
      lobby.packedNotifications = own;
      const dev = await open(packed.createCentral(), LOBBY);
      void dev.write('pss\r\nwifi_conf_get\r\ntclv_request 12000000\r\n');
      await advance(2000);
      packed.dispose();

      expect(lobby.snapshot().packedNotifications).toBe(true);
      const sent = dev.notifications;
      expect(sent.every((n) => n.length <= 20)).toBe(true);
      // Queued output leaves in full notifications, one often ending a line and starting the next.
      expect(sent.filter((n) => n.length === 20).length).toBeGreaterThan(sent.length / 2);
      // The dot matches no line break, so this finds a notification in which real text follows a
      // line end.
      expect(sent.some((n) => /\r\n./.test(n))).toBe(true);
      // Nothing is lost or reordered on the way.
      expect(dev.log()).toBe(
        lobby
          .printedLines()
          .map((line) => `${line}\r\n`)
          .join(''),
      );
    },
  );

  it('stops packing for the lines printed after the option is switched off', async () => {
    const packed = createSimulation({ randomSeed: 7, packedNotifications: true });
    const dev = await open(packed.createCentral(), LOBBY);
    packed.packedNotifications = false;
    // The array is emptied in place, so notifications sent while packing was still on cannot
    // satisfy or spoil the checks below.
    dev.notifications.length = 0;
    void dev.write('pss\r\n');
    await advance(1000);
    packed.dispose();
    expect(dev.notifications.length).toBeGreaterThan(0);
    expect(dev.notifications.some((n) => /\r\n./.test(n))).toBe(false);
  });

  it.each([
    ['write', 302],
    ['monitor', 302],
    ['services', 303],
  ])('%s before discovery fails with %i', async (what, code) => {
    // Connects directly and not through open, because open also runs the discovery that this test
    // needs to be absent.
    const connecting = settle(central.connectToDevice(LOBBY));
    await advance(500);
    expect(connecting.value?.id).toBe(LOBBY);
    let error: { errorCode: number } | undefined;
    if (what === 'write') {
      error = (await central
        .writeCharacteristicWithResponseForDevice(LOBBY, SERVICE, RX, toBase64('pss\r\n'))
        .catch((e) => e)) as { errorCode: number };
    } else if (what === 'monitor') {
      // A monitor has no promise to reject, so its failure arrives through the callback and is
      // picked up after the clock has been advanced by 0.
      central.monitorCharacteristicForDevice(LOBBY, SERVICE, TX, (e) => {
        if (e) error = e;
      });
      await advance(0);
    } else {
      error = (await central.servicesForDevice(LOBBY).catch((e) => e)) as { errorCode: number };
    }
    expect(error?.errorCode).toBe(code);
  });

  it('lists the UART service and its characteristics after discovery', async () => {
    await open(central, LOBBY);
    const services = await central.servicesForDevice(LOBBY);
    expect(services.map((s) => s.uuid)).toContain(SERVICE);
    const characteristics = await central.characteristicsForDevice(LOBBY, SERVICE);
    expect(characteristics.map((c) => [c.uuid, c.isWritableWithResponse, c.isNotifiable])).toEqual([
      [RX, true, false],
      [TX, false, true],
    ]);
    const other = await central.characteristicsForDevice(LOBBY, '180a').catch((e) => e);
    expect(other.errorCode).toBe(302);
  });
});

describe('connection', () => {
  it('fails pending operations with "Operation was cancelled" when the link drops, later ones with 205', async () => {
    const dev = await open(central, LOBBY);
    // This is 15 + 202 = 217 characters, or 11 pieces and about 165 ms. Dropping the link at 45 ms
    // therefore hits the write while most of it is still waiting.
    const long = settle(dev.write(`mic3289_set 3\r\n${'x'.repeat(200)}\r\n`));
    await advance(45);
    sim.device(LOBBY).dropLink();
    await advance(0);

    expect(long.error).toMatchObject({ errorCode: 2, message: 'Operation was cancelled' });
    expect(dev.errors).toEqual([expect.objectContaining({ errorCode: 2 })]);
    expect(await central.isDeviceConnected(LOBBY)).toBe(false);
    // An operation started after the drop gets 205, unlike one that was pending during it, which
    // gets 2. A caller can tell the two apart by the code.
    const later = await central
      .writeCharacteristicWithResponseForDevice(LOBBY, SERVICE, RX, toBase64('pss\r\n'))
      .catch((e) => e);
    expect(later).toMatchObject({
      errorCode: 205,
      message: `Device ${LOBBY} is not connected`,
    });
    const cancel = await central.cancelDeviceConnection(LOBBY).catch((e) => e);
    expect(cancel.errorCode).toBe(205);

    // The device advertises again and takes a new link.
    const again = settle(central.connectToDevice(LOBBY));
    await advance(500);
    expect(again.value?.id).toBe(LOBBY);
  });

  it('answers a second connect with 203 and reports a disconnect the app asked for as 201 to monitors', async () => {
    const dev = await open(central, LOBBY);
    // The refusal needs no timer, which is why it can be awaited without advancing the clock.
    const twice = await central.connectToDevice(LOBBY).catch((e) => e);
    expect(twice).toMatchObject({
      errorCode: 203,
      message: `Device ${LOBBY} is already connected`,
    });
    const cancelling = settle(central.cancelDeviceConnection(LOBBY));
    await advance(100);
    expect(cancelling.value?.id).toBe(LOBBY);
    expect(dev.errors.map((e) => e.errorCode)).toEqual([201]);
  });

  it('keeps a connect pending on a device that never completes it, until cancelled', async () => {
    sim.device(LOBBY).setFaults({ connectNeverCompletes: true });
    const connecting = settle(central.connectToDevice(LOBBY));
    // A full minute passes without an outcome, so the connect has no time-out of its own here. The
    // cancel is what ends it: the cancel resolves with the device and the connect rejects with
    // code 2.
    await advance(60000);
    expect(connecting.done).toBe(false);
    const cancelling = settle(central.cancelDeviceConnection(LOBBY));
    await advance(100);
    expect(cancelling.value?.id).toBe(LOBBY);
    expect(connecting.error).toMatchObject({ errorCode: 2 });
  });

  it('drops links and reports the adapter when Bluetooth goes off; destroy ends a client', async () => {
    const states: string[] = [];
    // Passing true asks for the current state at once, which is why the list expected below starts
    // with PoweredOn before anything has changed.
    central.onStateChange((s) => states.push(s), true);
    const dev = await open(central, LOBBY);
    sim.bluetooth.setOn(false);
    await advance(0);
    expect(await central.isDeviceConnected(LOBBY)).toBe(false);
    expect(dev.errors.map((e) => e.errorCode)).toEqual([2]);
    expect((await central.connectToDevice(LOBBY).catch((e) => e)).errorCode).toBe(102);
    sim.bluetooth.setOn(true);
    expect(states).toEqual(['PoweredOn', 'PoweredOff', 'PoweredOn']);

    // A new client after destroy links the device the old one held.
    await open(central, LOBBY);
    await central.destroy();
    // Calls on a destroyed client reject with code 1; they do not simply answer false.
    expect((await central.isDeviceConnected(LOBBY).catch((e) => e)).errorCode).toBe(1);
    const next = sim.createCentral();
    const connecting = settle(next.connectToDevice(LOBBY));
    await advance(500);
    expect(connecting.value?.id).toBe(LOBBY);
  });
});

it('delivers what the device prints to every monitor of the link', async () => {
  const dev = await open(central, LOBBY);
  let second = '';
  central.monitorCharacteristicForDevice(LOBBY, SERVICE, TX, (e, c) => {
    if (c?.value) second += fromBase64(c.value);
  });
  void dev.write('uuid_get\r\n');
  await advance(500);
  expect(second).toContain('uuid: 3f9a1c52e07b4d21a8c6f1e2d3b4a501\r\n');
  // The second monitor joined after the link was opened, so the log of the first may hold earlier
  // text. It has to contain the second's output, not equal it.
  expect(dev.log()).toContain(second);
});

describe("the phone's link limit", () => {
  const MEETING = 'C8:4F:21:9A:3B:02';
  const KITCHEN = 'C8:4F:21:9A:3B:03';

  it('refuses a connect at once, as Android does, while every slot is taken', async () => {
    const limited = createSimulation({ randomSeed: 7, maxConnections: 2 });
    const phone = limited.createCentral();
    await open(phone, LOBBY);
    // A connect under way holds its slot too, until it settles.
    limited.device(MEETING).setFaults({ connectNeverCompletes: true });
    const pending = settle(phone.connectToDevice(MEETING));
    const refused = settle(phone.connectToDevice(KITCHEN));
    await advance(0);
    expect(refused.error).toBeInstanceOf(Error);
    // Monitors also see code 201 after a disconnect the app asked for, so the reason and the
    // Android status 133 are what mark this as a refused connect.
    expect(refused.error).toMatchObject({
      name: 'BleError',
      errorCode: 201,
      message: `Device ${KITCHEN} was disconnected`,
      reason: `Disconnected from MAC='${KITCHEN}' with status 133 (GATT_ERROR)`,
      androidErrorCode: 133,
    });
    expect(pending.done).toBe(false);

    void phone.cancelDeviceConnection(MEETING);
    // The connect starts before the cancel has settled, so giving up a pending connect must
    // release its slot right away.
    const next = settle(phone.connectToDevice(KITCHEN));
    await advance(500);
    expect(next.value?.id).toBe(KITCHEN);
    expect(limited.peakConnections).toBe(2);
    limited.dispose();
  });

  it.each([
    ['the app disconnects', (s: Simulation, c: BleCentral) => c.cancelDeviceConnection(LOBBY)],
    ['the device drops the link', (s: Simulation) => s.device(LOBBY).dropLink()],
    ['the device is gone', (s: Simulation) => s.removeDevice(LOBBY)],
    ['its central is destroyed', (_s: Simulation, c: BleCentral) => c.destroy()],
    [
      'Bluetooth goes off and on',
      (s: Simulation) => {
        s.bluetooth.setOn(false);
        s.bluetooth.setOn(true);
      },
    ],
  ])('frees the slot when %s', async (_how, end) => {
    const limited = createSimulation({ randomSeed: 7, maxConnections: 1 });
    const phone = limited.createCentral();
    await open(phone, LOBBY);
    // Shows that the only slot is really taken before the row's action runs; otherwise the
    // successful connect at the end would prove nothing.
    expect((await phone.connectToDevice(MEETING).catch((e) => e)).errorCode).toBe(201);
    // Some rows return a promise and others nothing, so the result is dropped and the clock is
    // advanced the same way for all of them.
    void end(limited, phone);
    await advance(100);
    expect(limited.connections).toBe(0);
    // The freed slot is the phone's: any client of it may take it.
    const next = settle(limited.createCentral().connectToDevice(MEETING));
    await advance(500);
    expect(next.value?.id).toBe(MEETING);
    limited.dispose();
  });

  it("counts every client's links against the one phone, and keeps links made when lowered", async () => {
    const limited = createSimulation({ randomSeed: 7, maxConnections: 3 });
    const link = limited.createCentral();
    const bench = limited.createCentral();
    await open(link, LOBBY);
    await open(link, MEETING);
    await open(bench, KITCHEN);
    expect(limited.connections).toBe(3);
    expect((await bench.connectToDevice('C8:4F:21:9A:3B:04').catch((e) => e)).errorCode).toBe(201);

    // Lowering the limit cuts no link. Three links exist, one is dropped, and the 2 that remain
    // are still over the new limit of 1, so the next connect is refused.
    limited.maxConnections = 1;
    expect(await link.isDeviceConnected(LOBBY)).toBe(true);
    void link.cancelDeviceConnection(LOBBY);
    await advance(100);
    expect((await link.connectToDevice(LOBBY).catch((e) => e)).errorCode).toBe(201);
    expect(limited.connections).toBe(2);
    expect(limited.peakConnections).toBe(3);
    // At least one link must be allowed. Zero is no way to switch this limit off, unlike the limit
    // on scan starts.
    expect(() => (limited.maxConnections = 0)).toThrow();
    limited.dispose();
  });
});

describe('connect faults', () => {
  const MEETING = 'C8:4F:21:9A:3B:02';
  const KITCHEN = 'C8:4F:21:9A:3B:03';
  const refusal = (id: string) => ({
    name: 'BleError',
    errorCode: 201,
    message: `Device ${id} was disconnected`,
    reason: `Disconnected from MAC='${id}' with status 133 (GATT_ERROR)`,
    androidErrorCode: 133,
  });

  let limited: Simulation;
  let phone: BleCentral;

  // Runs after the outer beforeEach, so the fake clock is already installed. The single slot makes
  // a connect that fails to release it visible in the very next connect.
  beforeEach(() => {
    limited = createSimulation({ randomSeed: 7, maxConnections: 1 });
    phone = limited.createCentral();
  });

  afterEach(() => limited.dispose());

  it.each([
    ['at once', { connectRefused: true }, 0],
    ['after the time given', { connectRefusedAfterMs: 5000 }, 5000],
    // Past the phone's 30 s give-up, still a refusal and not a time-out.
    ['after 45 s', { connectRefusedAfterMs: 45000 }, 45000],
  ])('refuses every connect %s with status 133, and frees the slot', async (_when, faults, ms) => {
    limited.device(MEETING).setFaults(faults);
    const refused = settle(phone.connectToDevice(MEETING));
    if (ms > 0) {
      // Stops 1 ms short of the given time, so a refusal that comes early fails the test as surely
      // as one that comes late.
      await advance(ms - 1);
      expect(refused.done).toBe(false);
      // Under way, the connect holds the phone's one slot.
      expect((await phone.connectToDevice(KITCHEN).catch((e) => e)).androidErrorCode).toBe(133);
      await advance(1);
    } else {
      await advance(0);
    }
    expect(refused.error).toBeInstanceOf(Error);
    expect(refused.error).toMatchObject(refusal(MEETING));
    expect(limited.device(MEETING).connected).toBe(false);

    const next = settle(phone.connectToDevice(KITCHEN));
    await advance(500);
    expect(next.value?.id).toBe(KITCHEN);
    // Every connect is refused, not only the first.
    void phone.cancelDeviceConnection(KITCHEN);
    // The slot has to be free before the next try. A full phone refuses with the same code and
    // status as the fault, so the check below could not tell which of them had answered.
    await advance(100);
    const again = settle(phone.connectToDevice(MEETING));
    await advance(ms);
    expect(again.error).toMatchObject(refusal(MEETING));
  });

  it('links two others on a phone of two links while one device is refused', async () => {
    const two = createSimulation({ randomSeed: 7, maxConnections: 2 });
    const client = two.createCentral();
    two.device(MEETING).setFaults({ connectRefused: true });
    expect(await client.connectToDevice(MEETING).catch((e) => e)).toMatchObject(refusal(MEETING));
    await open(client, LOBBY);
    await open(client, KITCHEN);
    expect(two.connections).toBe(2);
    two.dispose();
  });

  it('completes a delayed connect exactly that much later, as a real link', async () => {
    const linkedAfter = async (delayMs: number) => {
      const world = createSimulation({ randomSeed: 7, maxConnections: 1 });
      world.device(MEETING).setFaults({ connectDelayMs: delayMs });
      const client = world.createCentral();
      // Date.now follows the fake clock, so the measured time is exact to the millisecond. The -1
      // below marks a connect that has not completed.
      const start = Date.now();
      let at = -1;
      void client.connectToDevice(MEETING).then(() => (at = Date.now() - start));
      // A connect without delay takes between 60 and 259 ms here: it is still open after 59 ms and
      // done 200 ms later. The exact figure is measured with delay 0 and then compared, not
      // written down.
      await advance(delayMs + 59);
      // Still under way: the device advertises, and the slot is taken.
      expect(at).toBe(-1);
      expect(world.device(MEETING).advertising).toBe(true);
      expect((await client.connectToDevice(KITCHEN).catch((e) => e)).androidErrorCode).toBe(133);
      await advance(200);
      expect(world.connections).toBe(1);
      expect(world.device(MEETING).advertising).toBe(false);
      world.dispose();
      return at;
    };
    const plain = await linkedAfter(0);
    expect(await linkedAfter(12000)).toBe(plain + 12000);
  });

  it('fails a delayed connect the app cancels with code 2, and makes no link', async () => {
    limited.device(MEETING).setFaults({ connectDelayMs: 12000 });
    const connecting = settle(phone.connectToDevice(MEETING));
    await advance(5000);
    const cancelling = settle(phone.cancelDeviceConnection(MEETING));
    await advance(0);
    expect(connecting.error).toBeInstanceOf(Error);
    expect(connecting.error).toMatchObject({
      name: 'BleError',
      errorCode: 2,
      message: 'Operation was cancelled',
      reason: null,
    });
    // By now 25 s have passed since the connect began, well beyond its 12 s delay, so a link that
    // the cancel had failed to prevent would show.
    await advance(20000);
    expect(cancelling.value?.id).toBe(MEETING);
    expect(limited.connections).toBe(0);
    expect(await phone.isDeviceConnected(MEETING)).toBe(false);
    expect((await scanFor(phone, 2500)).some((d) => d.id === MEETING)).toBe(true);
    // The slot is free again.
    const next = settle(phone.connectToDevice(KITCHEN));
    await advance(500);
    expect(next.value?.id).toBe(KITCHEN);
  });
});

describe("the phone's scan start limit", () => {
  // Starts a scan on the client and collects what it reports from then on.
  function scanning(client: BleCentral): BleDevice[] {
    const seen: BleDevice[] = [];
    void client.startDeviceScan(null, null, (_error, device) => device && seen.push(device));
    return seen;
  }

  it('silences the sixth start in 30 s without an error, then lets it through', async () => {
    const phone = createSimulation({ randomSeed: 7 });
    const link = phone.createCentral();
    // Five starts a second apart, the fifth two seconds long, each reporting.
    for (let i = 0; i < 5; i++) {
      // The starts fall at 0, 1, 2, 3 and 4 s, and the last scan runs until 6 s. Stopping a scan
      // does not take its start out of the count.
      const seen = scanning(link);
      await advance(i === 4 ? 2000 : 1000);
      expect(seen.length).toBeGreaterThan(0);
      await link.stopDeviceScan();
    }
    expect(phone.recentScanStarts).toBe(5);

    // At 6 s: silenced, also with every device advertising.
    const errors: unknown[] = [];
    const seen: BleDevice[] = [];
    void link.startDeviceScan(null, null, (error, device) => {
      if (error) errors.push(error);
      if (device) seen.push(device);
    });
    expect(phone.scanStarts).toBe(6);
    expect(phone.throttledScanStarts).toBe(1);
    // The clock reaches 29.9 s here, just before the first start is 30 s old, and 30.1 s after the
    // next advance.
    await advance(23900);
    expect(seen).toEqual([]);
    // At 30 s the first start leaves the window: the running scan reports from then on.
    await advance(200);
    // The starts at 1, 2, 3, 4 and 6 s are left, so the silenced start takes a place in the window
    // like the others.
    expect(phone.recentScanStarts).toBe(5);
    await advance(1500);
    expect(seen.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    expect(phone.throttledScanStarts).toBe(1);
    phone.dispose();
  });

  it("counts every client's starts against the one phone; 0 turns the limit off", async () => {
    const phone = createSimulation({ randomSeed: 7 });
    const link = phone.createCentral();
    const bench = phone.createCentral();
    for (let i = 0; i < 5; i++) {
      // The starts alternate, three on one client and two on the other. The sixth is only the
      // third start of its own client, so it is silenced just because the count is shared.
      void (i % 2 ? bench : link).startDeviceScan(null, null, () => undefined);
      await advance(100);
    }
    const silenced = scanning(bench);
    await advance(2000);
    expect(silenced).toEqual([]);
    expect(phone.throttledScanStarts).toBe(1);

    const unlimited = createSimulation({ randomSeed: 7, scanStartLimit: 0 });
    const client = unlimited.createCentral();
    // Nine starts here and one from scanning make 10, twice what the default limit lets through,
    // and none is silenced.
    for (let i = 0; i < 9; i++) void client.startDeviceScan(null, null, () => undefined);
    const seen = scanning(client);
    await advance(2000);
    expect(seen.length).toBeGreaterThan(0);
    expect(unlimited.scanStarts).toBe(10);
    expect(unlimited.throttledScanStarts).toBe(0);
    expect(() => (unlimited.scanStartLimit = -1)).toThrow();
    // With Bluetooth off a start is refused by the phone, and not counted.
    unlimited.bluetooth.setOn(false);
    void client.startDeviceScan(null, null, () => undefined);
    expect(unlimited.scanStarts).toBe(10);
    phone.dispose();
    unlimited.dispose();
  });
});
