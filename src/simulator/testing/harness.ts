// Test helpers that talk to a simulated central the way the app does: lines cut into 20-byte
// pieces written with response, notifications joined into one text.
import type { BleCentral, BleDevice, BleError } from '../../platform/ble.types';

export const SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

export const toBase64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
export const fromBase64 = (b64: string) => Buffer.from(b64, 'base64').toString('latin1');

/**
 * The two ways a device's output reaches the phone, for tests that must hold in both: every
 * printed line starting a new notification, or packed into 20-byte notifications whatever the
 * line ends, as a serial bridge sends it. Spread one into the simulation's options.
 */
export const NOTIFICATION_MODES = [
  { mode: 'line by line', packedNotifications: false },
  { mode: 'packed as by a serial bridge', packedNotifications: true },
] as const;

export function pieces(text: string, size = 20): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

/** Advances fake time, letting promise callbacks run in between. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/** Resolves with the outcome of a promise without letting it reject unhandled. */
export function settle<T>(promise: Promise<T>): { value?: T; error?: BleError; done: boolean } {
  const box: { value?: T; error?: BleError; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(box, { value, done: true }),
    (error: BleError) => Object.assign(box, { error, done: true }),
  );
  return box;
}

export async function scanFor(central: BleCentral, ms: number): Promise<BleDevice[]> {
  const seen: BleDevice[] = [];
  await central.startDeviceScan(null, null, (error, device) => {
    if (device) seen.push(device);
  });
  await advance(ms);
  await central.stopDeviceScan();
  return seen;
}

/** Complete lines of a log text, without their line ends. */
export function lines(text: string): string[] {
  return text.split('\r\n').slice(0, -1);
}

/** A connected, discovered device whose notifications are collected in `log()`. */
export async function open(central: BleCentral, id: string) {
  let text = '';
  const notifications: string[] = [];
  const errors: BleError[] = [];
  const connecting = settle(central.connectToDevice(id));
  await advance(500);
  if (connecting.error) throw connecting.error;
  const discovering = settle(central.discoverAllServicesAndCharacteristicsForDevice(id));
  await advance(300);
  if (discovering.error) throw discovering.error;
  central.monitorCharacteristicForDevice(id, SERVICE, TX, (error, characteristic) => {
    if (error) errors.push(error);
    else if (characteristic?.value) {
      notifications.push(fromBase64(characteristic.value));
      text += fromBase64(characteristic.value);
    }
  });
  return {
    log: () => text,
    notifications,
    clear: () => void (text = ''),
    errors,
    /** Writes the line in pieces, all issued at once, and resolves when all are acknowledged. */
    write: (line: string) =>
      Promise.all(
        pieces(line).map((p) =>
          central.writeCharacteristicWithResponseForDevice(id, SERVICE, RX, toBase64(p)),
        ),
      ),
  };
}
