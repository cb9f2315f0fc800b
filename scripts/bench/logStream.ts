// Device log stream: 1 MB of device output as 20-byte notifications through one
// BleConfigDeviceLogData, with one subscriber that looks for a "tclv_response" answer on every
// change, as the status reader and the Wi-Fi scan screen do. Printed next to plain string
// concatenation of the same pieces.
//
// The notifications enter where the BLE monitor hands them over (`handleNextCharacteristic`);
// from there on everything is the app's own code: Base64 decoding, UTF-8 decoding, appending,
// publishing through the observable value, and the codec's answer matcher.
import { performance } from 'node:perf_hooks';

import { BleConfigDeviceLogData } from '../../src/ble/BleConfigDeviceLogData';
import { defaultDeviceMeta, type DeviceRecord } from '../../src/ble/BleDevicesData';
import { Base64 } from '../../src/protocol/Base64';
import { BleConfigTCLV } from '../../src/protocol/BleConfigTCLV';
import { BleConfigTCLVTypeId } from '../../src/protocol/BleConfigTCLVTypes';

const MB = 1024 * 1024;
const PIECE = 20;
const ANSWER = 'tclv_response 5100000403000000\r\n';

/** Device chatter with a connection status answer about every 2 KB. */
function deviceOutput(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line =
      i % 64 === 63
        ? ANSWER
        : i % 3 === 0
          ? `I (${100000 + i * 37}) wifi: rssi -${40 + (i % 50)} ch ${1 + (i % 11)}\r\n`
          : i % 3 === 1
            ? `battery ${20 + (i % 80)}% charging ${i % 2 === 0 ? 'yes' : 'no'}\r\n`
            : `D (${100000 + i * 37}) tcp: keepalive ${i} sent to server\r\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('').slice(0, bytes);
}

function answersIn(text: string): number {
  return text.split(ANSWER).length - 1;
}

function notificationsOf(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += PIECE)
    out.push(Base64.encodeText(text.slice(i, i + PIECE)));
  return out;
}

function findStatus(text: string): string | undefined {
  return BleConfigTCLV.responseValuesMatchingTypeId({
    response: text,
    typeId: BleConfigTCLVTypeId.CONNECTION_STATUS,
  });
}

type Subscriber = 'search and clear' | 'search' | 'take';

/** ms to push the notifications through one log instance with one subscriber. */
function throughLog(
  notifications: string[],
  subscriber: Subscriber,
): { ms: number; answers: number } {
  // Not connected, so the instance starts no monitor: the notifications are handed in below,
  // at the point where the monitor would hand them over.
  const device: DeviceRecord = { bleDevice: null, meta: defaultDeviceMeta() };
  const log = new BleConfigDeviceLogData(device);
  let answers = 0;
  const subscription = log.getSubscription().subscribe((text) => {
    // What a screen does with the text that it keeps: hold it until the next one.
    if (subscriber === 'take') return;
    const status = findStatus(text);
    if (status === undefined) return;
    answers += 1;
    // As the readers clear: the start of the next line stays, unless it is the answer taken.
    if (subscriber === 'search and clear')
      log.clearLogKeepingUnfinishedLine((line) => findStatus(line) === status);
  });
  const start = performance.now();
  for (const value of notifications) log.handleNextCharacteristic(null, { value }, device);
  const ms = performance.now() - start;
  subscription.unsubscribe();
  return { ms, answers };
}

/** ms of plain concatenation of the same pieces (decoded beforehand). */
function plainConcatenation(pieces: string[]): { ms: number; length: number } {
  const start = performance.now();
  let text = '';
  for (const piece of pieces) text += piece;
  // Flatten the result once, as any reader of the whole text would.
  const length = text.charCodeAt(text.length - 1) >= 0 ? text.length : 0;
  return { ms: performance.now() - start, length };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(2)) + ' ms';

export async function run(): Promise<void> {
  // The instances write one construction line each; keep the figures readable.
  const log = console.log;
  const quietly = <T>(fn: () => T): T => {
    console.log = () => undefined;
    try {
      return fn();
    } finally {
      console.log = log;
    }
  };
  const text = deviceOutput(MB);
  const notifications = notificationsOf(text);
  const pieces = notifications.map((n) => new TextDecoder().decode(Base64.decode(n)));
  const thrice = <T>(fn: () => T): T[] => [fn(), fn(), fn()];

  quietly(() => throughLog(notificationsOf(deviceOutput(64 * 1024)), 'search and clear'));
  const reader = quietly(() => thrice(() => throughLog(notifications, 'search and clear')));
  const taker = quietly(() => thrice(() => throughLog(notifications, 'take')));
  const concat = thrice(() => plainConcatenation(pieces));

  log(`${notifications.length} notifications of ${PIECE} bytes (1 MB of device output)`);
  log(
    `  log stream, subscriber searches and clears after each answer (readers): ` +
      `${fmt(median(reader.map((r) => r.ms)))} per MB ` +
      `(${reader[0].answers} of ${answersIn(text)} answers taken)`,
  );
  log(
    `  log stream, subscriber only takes the text:                            ` +
      `${fmt(median(taker.map((r) => r.ms)))} per MB`,
  );
  log(
    `  plain string concatenation of the same pieces:                        ` +
      `${fmt(median(concat.map((c) => c.ms)))} per MB`,
  );

  // Never cleared, as on the log screen: a subscriber that searches (or otherwise reads) the
  // whole text on every change pays for the whole text each time, so the total grows with the
  // square of the size. 1 MB takes minutes; it runs with LOG_BENCH_FULL=1, otherwise it is
  // projected from the largest size measured.
  const sizes = process.env.LOG_BENCH_FULL === '1' ? [64, 256, 1024] : [64, 128, 256];
  log('  never cleared (log screen), subscriber searches on every change:');
  let last = { kb: 0, ms: 0 };
  for (const kb of sizes) {
    const part = notificationsOf(deviceOutput(kb * 1024));
    const { ms } = quietly(() => throughLog(part, 'search'));
    last = { kb, ms };
    log(
      `    ${String(kb).padStart(5)} KB: ${fmt(ms)} in all, ` +
        `${(ms / part.length).toFixed(3)} ms per notification on average`,
    );
  }
  if (last.kb < 1024) {
    const projected = last.ms * (1024 / last.kb) ** 2;
    log(
      `     1024 KB: at least ${(projected / 1000).toFixed(0)} s in all ` +
        `(projected from ${last.kb} KB as quadratic; LOG_BENCH_FULL=1 measures it)`,
    );
  }
}
