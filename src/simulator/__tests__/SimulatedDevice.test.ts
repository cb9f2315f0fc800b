/*
 * Checks the simulated device through its text protocol: request lines go out over a link, and the
 * printed answers, the device's snapshot and its recorded lines are compared with what is
 * expected. The ask helper carries the traffic: it clears the log, sends the requests, advances
 * the fake clock long enough for the answers, and returns the printed lines without the bracketed
 * log lines. Lock state and unsaved settings depend on the link or on a reboot, so the order of
 * requests and reconnects within a test matters. Hex helpers build the payloads, and zlib's crc32
 * supplies the checksums.
 */
import { crc32 } from 'zlib';

import { createSimulation, type Simulation } from '..';
import type { BleCentral } from '../../platform/ble.types';
import { advance, lines, open, settle } from '../testing/harness';

const LOBBY = 'C8:4F:21:9A:3B:01';
const MEETING = 'C8:4F:21:9A:3B:02';
const RECEPTION = 'C8:4F:21:9A:3B:04';

let sim: Simulation;
let central: BleCentral;

beforeEach(() => {
  jest.useFakeTimers();
  sim = createSimulation({ randomSeed: 11 });
  central = sim.createCentral();
});

afterEach(() => {
  sim.dispose();
  jest.useRealTimers();
});

const textHex = (text: string) => Buffer.from(text, 'latin1').toString('hex');
/**
 * Gives two digits only up to 255. A larger number would give three and shift everything behind
 * it, so callers must keep to one byte.
 */
const byteHex = (n: number) => n.toString(16).padStart(2, '0');
/**
 * Writes the low byte first: le(400, 4) gives 90010000. Division is used because a bit shift would
 * turn a CRC above 2^31 negative.
 */
const le = (n: number, width: number) =>
  Array.from({ length: width }, (_, i) => byteHex(Math.floor(n / 256 ** i) % 256)).join('');

type Open = Awaited<ReturnType<typeof open>>;

/** Writes the lines one after the other and returns the answer lines that came back. */
async function ask(dev: Open, ...requests: string[]): Promise<string[]> {
  dev.clear();
  let pieces = 0;
  for (const r of requests) {
    // A request that already ends in a bare CR, such as a certificate piece, goes out unchanged;
    // the others get CR LF. Do not pass one that ends in CR LF, as it would get a second line end.
    const line = r.endsWith('\r') ? r : `${r}\r\n`;
    // A status read is 21 characters plus CR LF, so 23, which makes 2 pieces. Sent alone, it is
    // given 2 * 15 + 500 + 60 = 590 ms.
    pieces += Math.ceil(line.length / 20);
    void dev.write(line);
  }
  // The writes at one piece per 15 ms, then time for the answers to come out.
  await advance(pieces * 15 + 500 + requests.length * 60);
  return lines(dev.log()).filter((l) => !l.startsWith('['));
}

async function reconnect(id: string): Promise<Open> {
  const cancelling = settle(central.cancelDeviceConnection(id));
  await advance(100);
  expect(cancelling.done).toBe(true);
  return open(central, id);
}

/** The statuses a device answers while it is polled every 500 ms, as the app polls. */
async function pollStatus(dev: Open, ms: number): Promise<number[]> {
  const seen: number[] = [];
  for (let t = 0; t < ms; t += 500) {
    dev.clear();
    void dev.write('tclv_request 51000000\r\n');
    await advance(500);
    // Takes the status from the first value byte: an answer ending in 0403000000 gives 3. A poll
    // without an answer adds nothing, so the result can be shorter than the number of polls.
    const answer = /tclv_response 51000004(\w{2})000000/.exec(dev.log());
    if (answer) seen.push(parseInt(answer[1], 16));
  }
  return seen;
}

describe('TCLV requests', () => {
  // A message is a type, a 00, an operation, a length and that many bytes: 41 00 01 05 writes the
  // five letters of MyNet. In the row whose length does not match, 5 is announced and 4 bytes
  // follow. The failures come back as 02FF or 03FF in place of operation and length.
  it.each([
    ['a status read', 'tclv_request 51000000', 'tclv_response 5100000403000000'],
    ['a text read', 'tclv_request 41000000', 'tclv_response 4100000C4e697672612d4f6666696365'],
    ['a 2-byte port read', 'tclv_request 13000000', 'tclv_response 13000002692B'],
    ['the lock state', 'tclv_request 81000000', 'tclv_response 8100000401000000'],
    [
      'an empty certificate slot in lower-case digits',
      'tclv_request 3e000000',
      'tclv_response 3E000011' + '02' + '00'.repeat(16),
    ],
    ['a write', 'tclv_request 410001054d794e6574', 'tclv_response 41000100'],
    ['a write of an empty text', 'tclv_request 4C000100', 'tclv_response 4C000100'],
    ['a read of the Wi-Fi key', 'tclv_request 43000000', 'tclv_response 430002FF'],
    ['an unknown type', 'tclv_request 99000000', 'tclv_response 990002FF'],
    ['a length that does not match', 'tclv_request 410001054d794e65', 'tclv_response 410003FF'],
    ['a port of 4 bytes', 'tclv_request 13000104692B0000', 'tclv_response 130003FF'],
    [
      'an unknown security word',
      `tclv_request 42000104${textHex('wpa3')}`,
      'tclv_response 420003FF',
    ],
    ['a status target above 3', 'tclv_request 5000010409000000', 'tclv_response 500003FF'],
    ['digits that are not hex', 'tclv_request 5100zz00', 'tclv_response 510003FF'],
    ['an unknown command', 'bogus', "ERROR: unknown command 'bogus'"],
  ])('answers %s', async (_what, request, answer) => {
    const dev = await open(central, LOBBY);
    expect(await ask(dev, request)).toEqual([answer]);
  });

  it('assembles lines from pieces cut anywhere, CR LF split across writes included', async () => {
    const dev = await open(central, LOBBY);
    dev.clear();
    // The first piece fills 20 characters and lacks the last digit. CR and LF then arrive in
    // different writes and must count as one line end, with no empty line in between.
    void dev.write('tclv_request 5100000');
    void dev.write('0\r');
    void dev.write('\nuuid_get\r\n');
    await advance(500);
    expect(sim.device(LOBBY).receivedLines()).toEqual(['tclv_request 51000000', 'uuid_get']);
    expect(lines(dev.log()).filter((l) => !l.startsWith('['))).toEqual([
      'tclv_response 5100000403000000',
      'uuid: 3f9a1c52e07b4d21a8c6f1e2d3b4a501',
    ]);
  });
});

describe('settings', () => {
  it('keeps saved settings across links, and loses unsaved ones on reboot', async () => {
    let dev = await open(central, MEETING);
    expect(await ask(dev, 'tclv_request 410001054d794e6574', 'tclv_request 35000100')).toEqual([
      'tclv_response 41000100',
      'flash: settings saved',
      'tclv_response 35000100',
    ]);

    dev = await reconnect(MEETING);
    expect(await ask(dev, 'tclv_request 41000000')).toEqual(['tclv_response 410000054d794e6574']);

    // This name is accepted but not saved. The reboot must discard it and bring back the one saved
    // earlier, while the reconnect above changes nothing.
    await ask(dev, `tclv_request 41000105${textHex('Other')}`);
    expect(sim.device(MEETING).snapshot().unsaved).toEqual(['ssid']);
    const rebooting = await ask(dev, 'tclv_request 5B000100');
    expect(rebooting).toEqual(['tclv_response 5B000100', 'system: rebooting']);
    // The reboot drops the link from the device's side, so the monitor gets code 2 and not the 201
    // of a disconnect the app asked for.
    expect(dev.errors.map((e) => e.errorCode)).toEqual([2]);
    expect(sim.device(MEETING).advertising).toBe(false);
    await advance(5000);
    expect(sim.device(MEETING).advertising).toBe(true);

    dev = await open(central, MEETING);
    expect(await ask(dev, 'tclv_request 41000000')).toEqual(['tclv_response 410000054d794e6574']);
  });
});

describe('connection status', () => {
  // Network name, security word and key have to be in place before the last line asks for status
  // 2. The length bytes count characters: 0C is 12 for the name.
  const join = (key: string) => [
    `tclv_request 4100010C${textHex('Nivra-Office')}`,
    `tclv_request 42000104${textHex('wpa2')}`,
    `tclv_request 430001${byteHex(key.length)}${textHex(key)}`,
    'tclv_request 5000010402000000',
  ];

  it.each([
    ['the right key', 'correct-horse-42', false, true],
    ['a wrong key', 'correct-horse-41', false, false],
    ['the right key at an access point that refuses keys', 'correct-horse-42', true, false],
  ])('joins the network with %s: %s', async (_what, key, refusing, joins) => {
    // Both access points get the fault, so that neither of them can accept the key in the row that
    // refuses keys.
    sim.accessPoint('a4:2b:b0:5e:10:01').setFaults({ rejectKeys: refusing });
    sim.accessPoint('a4:2b:b0:5e:10:02').setFaults({ rejectKeys: refusing });
    const dev = await open(central, MEETING);
    await ask(dev, ...join(key));
    const statuses = await pollStatus(dev, 12000);
    expect(statuses.length).toBeGreaterThan(20);
    expect(statuses.includes(2)).toBe(joins);
    // Polls are 500 ms apart, so index 8 means the device has joined by the poll sent 4 s after
    // polling began.
    if (joins) expect(statuses.indexOf(2)).toBeLessThanOrEqual(8);
  });

  it('goes 0 -> 1 -> 2 -> 3 on CONNECT, reaching the server only at a cloud host', async () => {
    const dev = await open(central, MEETING);
    await ask(dev, ...join('correct-horse-42'));
    await advance(4000);
    await ask(dev, 'tclv_request 5000010403000000');
    // Placeholder host of an unconfigured device: no server.
    expect((await pollStatus(dev, 6000)).includes(3)).toBe(false);

    await ask(
      dev,
      `tclv_request 12000116${textHex('eu.gateway.nivra.cloud')}`,
      'tclv_request 5000010403000000',
    );
    expect(await pollStatus(dev, 2000)).toContain(3);

    // Suspending connectivity turns the module off within a few seconds...
    await ask(dev, 'tclv_request 5500010401000000');
    const down = await pollStatus(dev, 3000);
    // Only the last status counts, because the device may still answer with an earlier one while
    // it is shutting down.
    expect(down[down.length - 1]).toBe(0);
    // ...and CONNECT 1 switches it on again in about 300 ms.
    await ask(dev, 'tclv_request 5000010401000000');
    expect(sim.device(MEETING).snapshot().connectionStatus).toBe(1);
  });

  it('reconnects by itself when the suspension lapses, not while M2M mode holds it', async () => {
    const dev = await open(central, LOBBY);
    await ask(dev, 'tclv_request 5500010401000000', 'm2m_mode 2');
    await advance(5000);
    expect(sim.device(LOBBY).snapshot().connectionStatus).toBe(0);
    // The requests take about 0.7 s, so the three checks fall near 5.7, 65.7 and 130.7 s. The
    // device must return somewhere between the last two.
    await advance(60000);
    expect(sim.device(LOBBY).snapshot().connectionStatus).toBe(0);
    await advance(65000);
    expect(sim.device(LOBBY).snapshot().connectionStatus).toBe(3);
  });
});

describe('certificates', () => {
  // A repeating byte pattern is enough, since only size, pieces and CRC are checked here. At 450
  // bytes it splits into 200, 200 and 50, so the last piece is a short one.
  const cert = Buffer.from(Array.from({ length: 450 }, (_, i) => (i * 7 + 3) % 256));

  function upload(bytes: Buffer, slot: number, crc = crc32(bytes), skip = -1): string[] {
    const out: string[] = [];
    for (let offset = 0, n = 0; offset < bytes.length; offset += 200, n++) {
      const chunk = bytes.subarray(offset, offset + 200);
      // Leaving a piece out does not move the others: they keep their offsets, so the device sees
      // a gap and not a shorter file.
      if (n === skip) continue;
      out.push(
        `tclv_request 390001${byteHex(chunk.length + 4)}${le(offset, 4)}${chunk.toString('hex')}\r`,
      );
    }
    // 17 December 2024, 13:05
    const descriptor = `${le(slot, 2)}110be8070d05${le(bytes.length, 4)}${le(crc, 4)}00`;
    // The descriptor is 17 bytes, hex 11. In its date, 11 is day 17, 0b is December with months
    // counted from 0, e807 is 2024 with the low byte first, and 0d05 is 13:05.
    out.push(`tclv_request 3a000111${descriptor}\r`);
    return out;
  }

  it('stores an upload whose size and CRC match, and reports it in the cert info', async () => {
    const dev = await open(central, LOBBY);
    // In this test the name lines holds the upload requests and hides the imported helper. Index 2
    // is the last piece: 50 bytes and a 4-byte offset make 54, hex 36, at offset 400. Index 3 is
    // the descriptor, read back below.
    const lines = upload(cert, 2);
    expect(lines[2].slice(13, 29)).toBe('3900013690010000');
    const answers = await ask(dev, ...lines, 'tclv_request 3E000000');
    expect(answers).toEqual([
      'tclv_response 39000100',
      'tclv_response 39000100',
      'tclv_response 39000100',
      'cert: CA certificate stored (450 bytes)',
      'tclv_response 3A000100',
      `tclv_response 3E000011${lines[3].slice(21, 55)}`,
    ]);
  });

  // Flipping the lowest bit makes the CRC wrong, and >>> 0 keeps it unsigned so that le can write
  // it. Skipping piece 1 leaves out the bytes from 200 to 399.
  it.each([
    ['a wrong CRC', upload(cert, 1, (crc32(cert) ^ 1) >>> 0), 'crc'],
    ['a missing piece', upload(cert, 1, crc32(cert), 1), 'pieces'],
    ['a size above the limit', upload(Buffer.alloc(4100, 0x41), 1), 'size'],
  ])('rejects an upload with %s', async (_what, lines, reason) => {
    const dev = await open(central, LOBBY);
    const answers = await ask(dev, ...lines, 'tclv_request 3D000000');
    expect(answers.slice(-2)).toEqual([
      'tclv_response 3A0003FF',
      'tclv_response 3D000011' + '01' + '00'.repeat(16),
    ]);
    // The reason is printed as a bracketed log line, which ask filters out, so it is looked up in
    // the device's own record.
    expect(sim.device(LOBBY).printedLines()).toContain(`[W] cert: upload rejected (${reason})`);
  });
});

it('answers the Wi-Fi scan with one record per access point and the end-of-list line', async () => {
  const dev = await open(central, LOBBY);
  dev.clear();
  void dev.write('tclv_request 8B000000\r\n');
  await advance(3500);
  const answer = lines(dev.log()).filter((l) => l.startsWith('tclv_response 8B'));
  expect(answer).toHaveLength(sim.accessPoints.length + 1);
  expect(answer[answer.length - 1]).toBe('tclv_response 8B000000');
  // Every record line is longer than one notification.
  expect(dev.notifications.length).toBeGreaterThanOrEqual(2 * answer.length);

  const office = answer.find(
    (l) => l.includes(textHex('Nivra-Office')) && l.includes('a42bb05e1001'),
  );
  // version 1, channel 6, WPA2, about -48 dBm, BSSID, 2.4 GHz, reserved, SSID
  expect(office?.trimEnd()).toMatch(
    new RegExp(
      `^tclv_response 8B000018010603(c[d-f]|d[0-3])a42bb05e10010000${textHex('Nivra-Office')}$`,
    ),
  );
  // The hidden network is listed without a name.
  expect(answer.some((l) => /^tclv_response 8B00000C019503\w{2}3c846a217f120100 ?$/.test(l))).toBe(
    true,
  );
});

describe('lock', () => {
  const login = (password: string) =>
    `tclv_request 800001${byteHex(password.length)}${textHex(password)}`;

  it('refuses settings until the right password is given, on every new link', async () => {
    let dev = await open(central, RECEPTION);
    expect(await ask(dev, 'tclv_request 81000000', 'tclv_request 41000000', 'pss')).toEqual([
      'tclv_response 8100000400000000',
      'tclv_response 410002FF',
      'ERROR: device locked, log in first',
    ]);
    // This password differs from the right one only in the case of its first letter, so the
    // comparison must be case-sensitive. A failed login leaves the device locked.
    expect(await ask(dev, login('reception#2024'), 'tclv_request 81000000')).toEqual([
      'tclv_response 800003FF',
      'tclv_response 8100000400000000',
    ]);
    expect(await ask(dev, login('Reception#2024'), 'tclv_request 81000000')).toEqual([
      'security: access granted',
      'tclv_response 80000100',
      'tclv_response 8100000401000000',
    ]);
    expect(await ask(dev, 'tclv_request 41000000')).toEqual([
      `tclv_response 4100000B${textHex('Nivra-Guest')}`,
    ]);

    // Logging in opens the device for the current link only; the next link starts locked again.
    dev = await reconnect(RECEPTION);
    expect(await ask(dev, 'tclv_request 81000000')).toEqual(['tclv_response 8100000400000000']);
  });

  it('resets password and settings to the factory state while locked', async () => {
    let dev = await open(central, RECEPTION);
    // The reset must work without a login, and it also removes the password. That is why the
    // device reads as unlocked both on this link and on the next.
    await ask(dev, 'tclv_request 7F000100');
    expect(await ask(dev, 'tclv_request 81000000', 'tclv_request 41000000')).toEqual([
      'tclv_response 8100000401000000',
      'tclv_response 41000000',
    ]);
    dev = await reconnect(RECEPTION);
    expect(await ask(dev, 'tclv_request 81000000', 'tclv_request 12000000')).toEqual([
      'tclv_response 8100000401000000',
      `tclv_response 1200000F${textHex('xxx.xxx.xxx.xxx')}`,
    ]);
  });

  it('locks with a password set over the wire from the next link on', async () => {
    let dev = await open(central, LOBBY);
    await ask(dev, `tclv_request 7E000104${textHex('9876')}`);
    // Setting a password does not lock out the link that set it: the state stays 01 here and turns
    // 00 only after the reconnect.
    expect(await ask(dev, 'tclv_request 81000000')).toEqual(['tclv_response 8100000401000000']);
    dev = await reconnect(LOBBY);
    expect(await ask(dev, 'tclv_request 81000000')).toEqual(['tclv_response 8100000400000000']);
  });
});

describe('melodies', () => {
  const melody = (text: string) =>
    `tclv_request 4F0001${byteHex(text.length % 256)}${textHex(text)}`;
  // The 99 notes come to 147 characters, and with 98 commas and a head of 22 that makes 267. The
  // length byte wraps to 11, hex 0b, so the device cannot rely on it alone for a long melody.
  const long = `Longest:d=8,o=5,b=160:${Array.from({ length: 99 }, (_, i) => ['c', 'e', 'g', 'a#6'][i % 4]).join(',')}`;

  it.each([
    ['a short melody', 'Beep:d=4,o=5,b=120:c,e,g,8c6,p,2g.', true],
    ['a melody of more than 255 characters', long, true],
    ['a melody without its notes', 'Beep:d=4,o=5,b=120:', false],
    ['a melody cut inside a note', 'Beep:d=4,o=5,b=120:c,e,g,8', false],
    ['a text that is no melody', 'hello world', false],
    ['an octave out of range', 'Beep:d=4,o=9,b=120:c,e', false],
  ])('plays %s only when it is valid RTTTL', async (_what, text, valid) => {
    const dev = await open(central, LOBBY);
    const answers = await ask(dev, melody(text));
    expect(answers[answers.length - 1]).toBe(
      valid ? 'tclv_response 4F000100' : 'tclv_response 4F0003FF',
    );
    // A refused melody must leave nothing behind, so the field stays null.
    expect(sim.device(LOBBY).lastMelody).toBe(valid ? text : null);
  });
});

describe('identify', () => {
  const levels = (...values: number[]) => values.map((n) => `mic3289_set ${n}`);
  // The app's fades and flashes, which must never look like an identify to the panel.
  const FADE_IN = levels(0, 3, 8, 15);
  const FLASH_TWICE = levels(10, 15, 10, 15);
  // Each flash jumps straight from 0 to 15. The fade passes through 3 and 8, and the app's own
  // flashes start at 10, so neither contains such a jump.
  const IDENTIFY = levels(0, 15, 0, 15, 0, 15);

  it.each<[string, string[], number]>([
    ['flashes from off to full, then the test melody', [...IDENTIFY, 'play_music'], 1],
    ['two flashes are enough', [...levels(0, 15, 0, 15), 'play_music'], 1],
    ['the melody alone (the sound screen)', ['play_music'], 0],
    ['the flashes alone', IDENTIFY, 0],
    [
      'a preparation: fade in, flash twice, then the melody',
      [...FADE_IN, ...FLASH_TWICE, 'play_music'],
      0,
    ],
  ])('%s', async (_what, sent, times) => {
    const dev = await open(central, LOBBY);
    await ask(dev, ...sent);
    const snapshot = sim.device(LOBBY).snapshot();
    expect(snapshot.timesIdentified).toBe(times);
    expect(snapshot.identified).toBe(times > 0);
  });

  it('stays identified for 3 s, and flashes older than 5 s do not count', async () => {
    const dev = await open(central, LOBBY);
    // The answers take about 0.9 s of the 3 s.
    await ask(dev, ...IDENTIFY, 'play_music');
    // The melody arrives about 0.1 s into the first ask, which runs for about 1 s. The checks
    // therefore fall near 2.8 s and 3.2 s after it, on either side of the 3 s limit.
    await advance(1900);
    expect(sim.device(LOBBY).snapshot().identified).toBe(true);
    await advance(400);
    expect(sim.device(LOBBY).snapshot().identified).toBe(false);
    await ask(dev, ...IDENTIFY);
    await advance(5100);
    await ask(dev, 'play_music');
    expect(sim.device(LOBBY).snapshot().timesIdentified).toBe(1);
  });
});

describe('faults', () => {
  it('acknowledges but does not answer while it has stopped answering', async () => {
    const dev = await open(central, LOBBY);
    sim.device(LOBBY).setFaults({ stopAnswering: true });
    const written = settle(dev.write('tclv_request 51000000\r\n'));
    await advance(3000);
    // The write still succeeds, because pieces are acknowledged by the link whether or not the
    // device answers. An app can notice this fault only by waiting for a reply.
    expect(written.done && !written.error).toBe(true);
    expect(lines(dev.log()).some((l) => l.startsWith('tclv_response'))).toBe(false);
    expect(sim.device(LOBBY).receivedLines()).toEqual(['tclv_request 51000000']);
  });

  it('answers late when slowed down', async () => {
    const dev = await open(central, LOBBY);
    sim.device(LOBBY).setFaults({ slowAnswersMs: 2000 });
    dev.clear();
    void dev.write('tclv_request 51000000\r\n');
    await advance(1500);
    expect(dev.log()).not.toContain('tclv_response');
    await advance(1000);
    expect(dev.log()).toContain('tclv_response 5100000403000000\r\n');
  });

  it('keeps the faults a setFaults call leaves out, and shows them all in its snapshot', () => {
    const lobby = sim.device(LOBBY);
    lobby.setFaults({ connectRefused: true, slowAnswersMs: 300 });
    lobby.setFaults({ connectRefusedAfterMs: 30000 });
    // A value given explicitly replaces the old one, even when it is false, while the 300 ms set
    // two calls earlier stays.
    lobby.setFaults({ connectDelayMs: 4000, connectRefused: false });
    expect(lobby.snapshot().faults).toEqual({
      stopAnswering: false,
      slowAnswersMs: 300,
      connectNeverCompletes: false,
      connectRefused: false,
      connectRefusedAfterMs: 30000,
      connectDelayMs: 4000,
    });
    // Another device keeps its own.
    expect(sim.device(MEETING).snapshot().faults.connectRefusedAfterMs).toBe(0);
  });
});
