/*
 * Models one peripheral whose state moves on written bytes from one side and clock callbacks from
 * the other. Bytes collect into lines, the lines wait in a queue, and one at a time they are
 * carried out as a binary-style request or a plain command; replies leave through a single print
 * path that also keeps the history. Requests edit the settings in RAM, and a save or a reboot
 * copies them to or from flash. Beside the console, a target status is set and a stepper walks the
 * Wi-Fi status towards it, retrying after failures. A link has to be attached before output can go
 * out, and detaching drops the unfinished work of that link.
 */
import type { AccessPoint } from './AccessPoint';
import type { CertificateSpec, DeviceSettingsSpec, DeviceSpec } from './fleet';
import { FACTORY_SETTINGS } from './fleet';
import type { Prng } from './Prng';
import { parseRtttl } from './rtttl';
import type { Cancel, SimClock } from './SimClock';
import {
  asciiToBytes,
  bytesToAscii,
  bytesToBase64,
  bytesToHex,
  crc32,
  formatTclvResponse,
  hexToBytes,
  leToNumber,
  numberToLE,
  parseTclvRecord,
  TCLV_ERROR_LENGTH,
  TCLV_READ,
  TCLV_READ_ERROR,
  TCLV_WRITE,
  TCLV_WRITE_ERROR,
  type TclvRecord,
} from './wire';

// One simulated Nivra device: its settings in RAM and in flash, its lock, its certificates, its
// Wi-Fi module walking through the connection statuses, and its serial console, which takes
// lines in pieces and answers in notifications of at most 20 bytes.

export interface StoredCertificate {
  /** The 17-byte descriptor of the upload, as the cert info reads answer it. */
  descriptor: Uint8Array;
  /**
   * Treated as immutable once stored: the RAM and flash settings share this array after a save,
   * and unsavedKeys() compares certificates by its identity. Put a new array in place rather than
   * writing into it, or both copies change together.
   */
  bytes: Uint8Array;
}

/**
 * The nested certs array is why copies between RAM and flash go through cloneSettings(): a plain
 * spread would leave both sides sharing it.
 */
export interface DeviceSettings extends DeviceSettingsSpec {
  /** 0 private key, 1 client certificate, 2 CA certificate. */
  certs: (StoredCertificate | null)[];
}

/**
 * Faults are read at the moment they matter, so they can be switched mid-run. stopAnswering is
 * looked at when a line arrives and again when its turn comes; slowAnswersMs is read as the next
 * line is scheduled.
 */
export interface DeviceFaults {
  /** The firmware hangs: pieces are still acknowledged, nothing is answered or carried out. */
  stopAnswering: boolean;
  /** Extra delay before each line is handled, ms. */
  slowAnswersMs: number;
  /** Connects to this device never complete (until cancelled). */
  connectNeverCompletes: boolean;
  /** The phone refuses every connect to this device at once, with GATT status 133. */
  connectRefused: boolean;
  /**
   * Every connect fails with GATT status 133 after this many ms, as Android gives up on a device
   * out of range after about 30 s; 0 for none. The connect holds its slot meanwhile.
   */
  connectRefusedAfterMs: number;
  /** Extra time before a connect completes, ms; a cancel meanwhile makes no link. */
  connectDelayMs: number;
}

/** What the device asks of the BLE link it is on. */
export interface DeviceLinkPort {
  /** Queues one notification (at most 20 bytes) on the notify characteristic. */
  notify(chunk: string): void;
  /**
   * Queues output for a serial bridge: it goes out in notifications of up to 20 bytes, each
   * taking up where the one before stopped, whatever the line ends.
   */
  stream(text: string): void;
  /** The device ends the link (reboot, a dropped link). */
  drop(): void;
}

/**
 * What the device needs from its surroundings. These are functions rather than values so that a
 * change in the simulation is seen at the next call, without telling the device.
 */
export interface DeviceEnvironment {
  clock: SimClock;
  visibleAccessPoints(): readonly AccessPoint[];
  isServerReachable(host: string): boolean;
  layout(): 'standard' | 'extended';
  /**
   * Asked when a link is attached, so switching it takes effect on the next link and not on the
   * present one.
   */
  chatter(): boolean;
  /** Whether devices without a setting of their own pack their output as a serial bridge. */
  packsNotifications(): boolean;
  /**
   * May be called when nothing visible differs, for example after a read request, so a listener
   * must not take it as proof of a change.
   */
  changed(): void;
}

export interface DeviceSnapshot {
  id: string;
  name: string | null;
  uuid: string;
  isNivra: boolean;
  advertising: boolean;
  connected: boolean;
  booting: boolean;
  /**
   * 0 to 3, the index into STATUS_WORDS: module off, module on, Wi-Fi connected, server connected.
   */
  connectionStatus: number;
  /**
   * The status the device is heading for; it differs from connectionStatus while a step, a retry
   * or a boot is under way.
   */
  targetStatus: number;
  autoConnectivitySuspended: boolean;
  m2mActive: boolean;
  /**
   * State of the present session, apart from hasPassword: a correct login opens the session while
   * the password stays set.
   */
  locked: boolean;
  hasPassword: boolean;
  backlight: number;
  battery: number;
  connType: number;
  joinedSsid: string | null;
  /** Settings the device works with (RAM); secrets shown only as set or not. */
  settings: PublicSettings;
  /** Settings in flash, what a reboot comes back with. */
  saved: PublicSettings;
  /** Names of settings whose RAM value differs from flash. */
  unsaved: string[];
  lastMelody: string | null;
  /** The device was identified (flashed full off and on, then the test melody) in the last 3 s. */
  identified: boolean;
  /** How often the device was identified since it was made. */
  timesIdentified: number;
  /** Output packed into 20-byte notifications, as through a serial bridge. */
  packedNotifications: boolean;
  faults: DeviceFaults;
}

/**
 * Certificates are reduced to size and checksum, so a display can tell two uploads apart without
 * holding the key or certificate text.
 */
export type PublicSettings = Omit<DeviceSettingsSpec, 'psk' | 'eapPassword'> & {
  pskSet: boolean;
  eapPasswordSet: boolean;
  certificates: ({ size: number; crc: string } | null)[];
};

/**
 * Bounds the received and printed histories: the 2001st line pushes out the oldest, so a long run
 * shows the latest part of its log.
 */
const HISTORY_LIMIT = 2000;
/** An identify is flashes of the backlight from off to full, then the test melody, within this. */
const IDENTIFY_WINDOW_MS = 5000;
/**
 * Two off-to-full flashes must still be counted when the test melody starts.
 */
const IDENTIFY_MIN_FLASHES = 2;
/** How long the panel shows "Identified". */
export const IDENTIFIED_SHOWN_MS = 3000;
/**
 * Counts characters without the line end: 1536 are accepted and the 1537th marks the line as too
 * long.
 */
const LINE_LIMIT = 1536;
/**
 * The usual ceiling for an uploaded certificate; certificateDescriptor() takes the smaller one
 * below when connType is 4.
 */
const MAX_CERT_BYTES = 4088;
const SMALL_CERT_BYTES = 2088;
/**
 * Compared exactly, so a word in capitals is refused even when its lower-case form is listed.
 */
const SECURITY_WORDS = new Set([
  '',
  'open',
  'wep',
  'wpa',
  'wpa2',
  'wpa2e',
  'wpa2eu',
  'wpa-eap',
  'wpa-eapu',
  'wpa2-eap',
  'wpa2-eapu',
]);
/**
 * Indexed by certificate slot, in the same order as the certs array.
 */
const SLOT_NAMES = ['private key', 'client certificate', 'CA certificate'];
/**
 * Indexed by the connection status, so the order must follow the numbers drive() steps through.
 */
const STATUS_WORDS = ['Wi-Fi module off', 'Wi-Fi module on', 'Wi-Fi connected', 'server connected'];

/** Request types whose value is a secret: shown masked wherever a person reads lines. */
const SECRET_TYPES = new Set([0x39, 0x43, 0x4b, 0x7e, 0x80]);

/**
 * Copies the settings, the certs array and each certificate wrapper, but shares the byte arrays.
 * That sharing makes a saved certificate compare as unchanged in unsavedKeys().
 */
function cloneSettings(s: DeviceSettings): DeviceSettings {
  return { ...s, certs: s.certs.map((c) => (c ? { ...c } : null)) };
}

/**
 * Needs exactly four parts of one to three digits, each at most 255. A part of 256 fails, while
 * leading zeros such as 007 pass.
 */
function isDottedQuad(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/**
 * Turns a request value into text, or null when it is longer than max bytes or holds a byte
 * outside 0x20 to 0x7e. Accented or other non-ASCII names are therefore refused. Callers must test
 * for null, because a value of no bytes is accepted.
 */
function printableText(bytes: Uint8Array, max: number): string | null {
  if (bytes.length > max) return null;
  for (const b of bytes) if (b < 0x20 || b > 0x7e) return null;
  return bytesToAscii(bytes);
}

/**
 * Builds the descriptor an upload of this certificate would have carried, in the layout
 * certificateDescriptor() reads: slot at 0, day 2, month 3, year 4, hour 6, minute 7, size 8,
 * checksum 12, and byte 16 left at zero. A size of 300 is stored low byte first as 2c 01 00 00.
 */
export function certificateFromSpec(definition: CertificateSpec): StoredCertificate {
  const bytes = asciiToBytes(definition.text);
  const u = definition.uploaded;
  const descriptor = new Uint8Array(17);
  descriptor.set(numberToLE(definition.slot, 2), 0);
  descriptor[2] = u.day;
  descriptor[3] = u.month;
  descriptor.set(numberToLE(u.year, 2), 4);
  descriptor[6] = u.hour;
  descriptor[7] = u.minute;
  descriptor.set(numberToLE(bytes.length, 4), 8);
  descriptor.set(numberToLE(crc32(bytes), 4), 12);
  return { descriptor, bytes };
}

/** A request line as a person may see it: secret values replaced by asterisks. */
export function maskLine(line: string): string {
  // The first four hex digits are the type, low byte first: 4300 gives 0x43, which is in
  // SECRET_TYPES. Lines of another shape, plain commands among them, are returned unchanged.
  const match = /^tclv_request ([0-9a-fA-F]{4})([0-9a-fA-F]{4})(.*)$/.exec(line);
  if (!match) return line;
  const type = hexToBytes(match[1]);
  if (!type || !SECRET_TYPES.has(leToNumber(type)) || match[3] === '') return line;
  // The mask has a fixed length, so it hides how long the secret is as well as what it says.
  return `tclv_request ${match[1]}${match[2]}********`;
}

/**
 * Keeps two sets of settings: current, which requests read and edit, and saved, which a reboot
 * brings back. The password belongs to neither, so it takes hold without a save and outlasts a
 * reboot, while the unlocked state is worked out afresh on each attach and boot.
 */
export class SimulatedDevice {
  readonly id: string;
  readonly uuid: string;
  /**
   * When false, the device still advertises and accepts a link, but it ignores written bytes, has
   * its own manufacturer data and starts with status 0.
   */
  readonly isNivra: boolean;
  readonly rssi: number;
  name: string | null;
  battery: number;
  firmware: string;
  connType: number;
  /**
   * The device's output goes through a serial bridge that packs it into 20-byte notifications
   * without regard to line ends; undefined follows the simulation's setting.
   */
  packedNotifications: boolean | undefined;
  /**
   * The object itself stays the same for the life of the device; setFaults() merges into it and
   * snapshot() hands out a copy.
   */
  readonly faults: DeviceFaults = {
    stopAnswering: false,
    slowAnswersMs: 0,
    connectNeverCompletes: false,
    connectRefused: false,
    connectRefusedAfterMs: 0,
    connectDelayMs: 0,
  };

  private readonly env: DeviceEnvironment;
  private readonly random: Prng;
  private readonly advertisement: 'valid' | 'blank' | 'wrong-company';
  private readonly otherManufacturerData: string | null;

  /**
   * The settings in RAM. Connection checks use this copy, so an unsaved network can already be
   * joined.
   */
  private current: DeviceSettings;
  /**
   * The settings in flash. It must not share its certs array with current, or an unsaved upload
   * would survive a reboot.
   */
  private saved: DeviceSettings;
  /**
   * Null means no lock.
   */
  private password: string | null;
  private sessionUnlocked = true;

  private status = 0;
  private target = 0;
  /**
   * Set while status is 2 or 3 and null below that; code that changes status has to keep the two
   * in step.
   */
  private joined: AccessPoint | null = null;
  /**
   * The one pending step or retry of the connection walk. drive() cancels it before planning
   * another, so two steps cannot run side by side.
   */
  private stepCancel: Cancel | null = null;
  private suspended = false;
  private suspendCancel: Cancel | null = null;
  /**
   * The suspension has run out but M2M mode held the reconnect back; whichever path ends M2M mode
   * then carries it out.
   */
  private resumePending = false;
  private m2mActive = false;
  private m2mCancel: Cancel | null = null;
  private backlight = 10;
  /** Off-to-full flashes within the identify window. */
  private recentFlashes = 0;
  /**
   * Doubles as the flag behind snapshot().identified: non-null while the panel should show it.
   */
  private identifiedCancel: Cancel | null = null;
  private identifiedTimes = 0;
  /**
   * Doubles as the booting flag: while it is non-null the device does not advertise and drive()
   * takes no step.
   */
  private bootCancel: Cancel | null = null;
  /**
   * Non-null while a Wi-Fi scan runs, which lets startWifiScan() join a second request to the
   * first.
   */
  private scanCancel: Cancel | null = null;
  private noiseCancel: Cancel | null = null;

  private link: DeviceLinkPort | null = null;
  /**
   * The unfinished line. It is kept between writes because a central sends a long line in pieces
   * of up to 20 bytes.
   */
  private rx = '';
  private rxOverflow = false;
  /**
   * Whole lines waiting their turn. They are handled singly, in arrival order, and dropped when
   * the link ends.
   */
  private readonly processing: string[] = [];
  private processCancel: Cancel | null = null;
  /**
   * Certificate pieces by byte offset, held until the descriptor arrives. A piece sent again at
   * the same offset replaces the earlier one.
   */
  private upload = new Map<number, Uint8Array>();

  private readonly received: string[] = [];
  private readonly printed: string[] = [];
  private readonly melodies: string[] = [];

  /**
   * The order matters: env and random come first because a missing uuid is drawn from random, and
   * settle() comes last because it reads the settings and the environment.
   */
  constructor(definition: DeviceSpec, env: DeviceEnvironment, random: Prng) {
    this.env = env;
    this.random = random;
    this.id = definition.id;
    this.name = definition.name;
    this.isNivra = (definition.kind ?? 'nivra') === 'nivra';
    this.uuid = (
      definition.uuid ?? bytesToHex(Uint8Array.from({ length: 16 }, () => random.int(0, 255)))
    )
      .replace(/-/g, '')
      .toLowerCase();
    this.rssi = definition.rssi ?? -65;
    this.battery = definition.battery ?? 80;
    this.firmware = definition.firmware ?? '2.4.1';
    this.connType = definition.connType ?? 1;
    this.advertisement = definition.advertisement ?? 'valid';
    this.otherManufacturerData = definition.manufacturerData ?? null;
    this.password = definition.password ?? null;
    this.packedNotifications = definition.packedNotifications;

    const certs: (StoredCertificate | null)[] = [null, null, null];
    for (const c of definition.certificates ?? []) certs[c.slot] = certificateFromSpec(c);
    // Later spreads win, so the definition overrides the factory values. Filling flash first and
    // cloning it into RAM makes the device start with nothing unsaved.
    this.saved = { ...FACTORY_SETTINGS, ...definition.settings, certs };
    this.current = cloneSettings(this.saved);
    this.sessionUnlocked = this.password === null;
    if (this.isNivra) this.settle();
  }

  // ----- what the central sees -------------------------------------------------------------

  get advertising(): boolean {
    // False while linked or booting. A central waiting to connect polls this, so a reboot delays
    // the connect rather than failing it.
    return this.link === null && this.bootCancel === null;
  }

  get connected(): boolean {
    return this.link !== null;
  }

  /** The manufacturer-specific data of the advertisement, Base64. */
  manufacturerData(): string | null {
    // The block is built anew at each call, so status, signal and battery in it are the present
    // ones.
    if (!this.isNivra) return this.otherManufacturerData;
    const standard = new Uint8Array(29);
    standard[0] = this.advertisement === 'wrong-company' ? 0x00 : 0x59;
    standard[1] = this.advertisement === 'wrong-company' ? 0x59 : 0x00;
    if (this.advertisement === 'blank') {
      // A blank advertisement keeps the company bytes and fills the remaining 27 with 0xff.
      standard.fill(0xff, 2);
    } else {
      standard[2] = 1;
      // The 16 bytes take up 3 to 18; text that is not valid hex is advertised as zeros instead of
      // failing.
      standard.set(hexToBytes(this.uuid) ?? new Uint8Array(16), 3);
      standard[19] = this.status;
      // The signal is sent without its sign: -65 becomes 65. 255 stands for no network, and the
      // cap at 254 keeps a real reading from looking like it.
      standard[20] = this.joined && this.status >= 2 ? Math.min(254, -this.joined.rssi) : 255;
      standard[21] = this.battery;
      // Version 2.4.1 gives 2, 4 and 1; a part that is not a number counts as 0.
      const [major, minor, patch] = this.firmware.split('.').map((n) => Number(n) || 0);
      // Seven bytes from offset 22 fill the 29-byte array exactly; one more would make set()
      // throw.
      standard.set([major, minor, patch, 3, this.connType, 0, 0], 22);
    }
    if (this.env.layout() === 'standard') return bytesToBase64(standard);
    // iOS hands the block over with 15 more bytes after the company id.
    const extended = new Uint8Array(44);
    extended.set(standard.subarray(0, 2), 0);
    extended.fill(this.advertisement === 'blank' ? 0xff : 0x00, 2, 17);
    // Fields after the company bytes move by 15: the status at 19 is found at 34 in this layout.
    extended.set(standard.subarray(2), 17);
    return bytesToBase64(extended);
  }

  // ----- the link ----------------------------------------------------------------------------

  /** A central has connected. */
  attach(link: DeviceLinkPort): void {
    // Half a line or half an upload from the previous link must not run on into this one, so both
    // are cleared before the first write can arrive.
    this.link = link;
    this.rx = '';
    this.rxOverflow = false;
    this.upload.clear();
    // A login lasts for one link: with a password set, a new link starts locked.
    this.sessionUnlocked = this.password === null;
    this.startNoise();
    this.env.changed();
  }

  /** The link has ended, whichever side ended it. */
  detach(): void {
    // Settings, status and a running Wi-Fi scan carry on without a link. From here on printed
    // lines go to the history alone until the next attach.
    this.link = null;
    // Lines already received but not yet handled are lost with the link, though they stay in
    // receivedLines().
    this.processing.length = 0;
    this.processCancel?.();
    this.processCancel = null;
    this.noiseCancel?.();
    this.noiseCancel = null;
    this.upload.clear();
    this.env.changed();
  }

  /** The central has enabled notifications. */
  notificationsOn(): void {
    // The central calls this after registering its first monitor, so this line reaches that
    // listener; anything printed before was lost on the link.
    this.print('[I] ble: notifications on');
  }

  /** Bytes of one acknowledged write. Lines end with CR, LF or both. */
  receive(bytes: Uint8Array): void {
    // The write is still acknowledged by the link; the bytes just have no effect.
    if (!this.isNivra) return;
    for (const b of bytes) {
      const ch = String.fromCharCode(b);
      // With CR LF, the CR ends the line and the LF then finds nothing collected, so no second
      // line appears.
      if (ch === '\r' || ch === '\n') {
        // The error is held until the long line ends, which gives one message per line and keeps
        // its tail from being read as a new command.
        if (this.rxOverflow) {
          this.rxOverflow = false;
          this.rx = '';
          this.print('ERROR: line too long');
        } else if (this.rx.length > 0) {
          this.lineReceived(this.rx);
          this.rx = '';
        }
      } else if (!this.rxOverflow) {
        this.rx += ch;
        if (this.rx.length > LINE_LIMIT) this.rxOverflow = true;
      }
    }
  }

  // ----- inspection ----------------------------------------------------------------------------

  /** Every whole line the device received, in order, exactly as received. */
  receivedLines(): string[] {
    return [...this.received];
  }

  /** The same with password, key and certificate values masked, for showing to a person. */
  maskedReceivedLines(): string[] {
    return this.received.map(maskLine);
  }

  /** Every line the device printed, in order. */
  printedLines(): string[] {
    return [...this.printed];
  }

  /** Melody texts the device accepted and played, in order. */
  playedMelodies(): string[] {
    return [...this.melodies];
  }

  get lastMelody(): string | null {
    return this.melodies.length ? this.melodies[this.melodies.length - 1] : null;
  }

  /** Whether a lock password is set. The password itself is not readable. */
  get hasPassword(): boolean {
    return this.password !== null;
  }

  snapshot(): DeviceSnapshot {
    const pub = (s: DeviceSettings): PublicSettings => {
      // What is not named here passes into the snapshot through rest, so a new secret setting has
      // to be taken out by name.
      const { psk, eapPassword, certs, ...rest } = s;
      return {
        ...rest,
        pskSet: psk !== '',
        eapPasswordSet: eapPassword !== '',
        certificates: certs.map((c) =>
          c ? { size: c.bytes.length, crc: crc32(c.bytes).toString(16) } : null,
        ),
      };
    };
    return {
      id: this.id,
      name: this.name,
      uuid: this.uuid,
      isNivra: this.isNivra,
      advertising: this.advertising,
      connected: this.connected,
      booting: this.bootCancel !== null,
      connectionStatus: this.status,
      targetStatus: this.target,
      autoConnectivitySuspended: this.suspended,
      m2mActive: this.m2mActive,
      locked: !this.sessionUnlocked,
      hasPassword: this.password !== null,
      backlight: this.backlight,
      battery: this.battery,
      connType: this.connType,
      joinedSsid: this.status >= 2 && this.joined ? this.joined.ssid : null,
      settings: pub(this.current),
      saved: pub(this.saved),
      unsaved: this.unsavedKeys(),
      lastMelody: this.lastMelody,
      identified: this.identifiedCancel !== null,
      timesIdentified: this.identifiedTimes,
      packedNotifications: this.packsNotifications,
      faults: { ...this.faults },
    };
  }

  // The app's Identify: the device flashes off and on, then plays its melody. Nothing else the
  // app sends looks like that (its fades and flashes never start from off).
  private noteFlash(): void {
    // Each flash expires on its own timer. Flashes at 0 s and 1 s count as two until 5 s, then as
    // one until 6 s.
    this.recentFlashes += 1;
    this.env.clock.after(IDENTIFY_WINDOW_MS, () => {
      // noteIdentified() sets the count to zero while expiry timers may still be running; without
      // the floor those would push it below zero.
      this.recentFlashes = Math.max(0, this.recentFlashes - 1);
    });
  }

  private noteIdentified(): void {
    // Starting again from zero means that playing the melody a second time does not count without
    // new flashes.
    this.recentFlashes = 0;
    this.identifiedTimes += 1;
    // A repeat restarts the display time; without the cancel, the earlier timer would end it too
    // soon.
    this.identifiedCancel?.();
    this.identifiedCancel = this.env.clock.after(IDENTIFIED_SHOWN_MS, () => {
      this.identifiedCancel = null;
      this.env.changed();
    });
    this.env.changed();
  }

  private unsavedKeys(): string[] {
    const keys: string[] = [];
    const c = this.current as unknown as Record<string, unknown>;
    const s = this.saved as unknown as Record<string, unknown>;
    // RAM and flash are compared key by key over the factory settings; the certificates need the
    // separate check below.
    for (const key of Object.keys(FACTORY_SETTINGS)) if (c[key] !== s[key]) keys.push(key);
    this.current.certs.forEach((cert, i) => {
      const other = this.saved.certs[i];
      // Compared by array identity, not content: uploading the same certificate again counts as
      // unsaved until the next save.
      if ((cert?.bytes ?? null) !== (other?.bytes ?? null)) keys.push(`cert${i}`);
    });
    return keys;
  }

  // ----- control for people and tests ------------------------------------------------------

  setFaults(faults: Partial<DeviceFaults>): void {
    // Faults not named keep their value. Lines that arrived while stopAnswering was set were not
    // queued, so clearing it does not bring late answers.
    Object.assign(this.faults, faults);
    this.env.changed();
  }

  /** Drops the BLE link as if the device went out of range. */
  dropLink(): void {
    // The port passes this to the central, which ends its link and calls detach() here, so link is
    // null again by the time this returns.
    this.link?.drop();
  }

  /** Sets a lock password (or keeps the current one) and locks the current session. */
  lock(password?: string): void {
    // A given password replaces the old one; otherwise the old one is kept, and the built-in
    // default is used when there is none.
    if (password !== undefined) this.password = password;
    if (this.password === null) this.password = '1234';
    this.sessionUnlocked = false;
    this.env.changed();
  }

  /** Removes the lock password: the device is open on every link. */
  unlock(): void {
    this.password = null;
    this.sessionUnlocked = true;
    this.env.changed();
  }

  setBattery(level: number): void {
    // Rounded, then held within 0 to 100: 49.6 becomes 50 and 130 becomes 100.
    this.battery = Math.max(0, Math.min(100, Math.round(level)));
    this.env.changed();
  }

  /** Restarts the device: the link drops, it advertises again a few seconds later. */
  reboot(): void {
    this.print('system: rebooting');
    // Long enough for the answer already queued to go out before the radio goes down.
    this.env.clock.after(150, () => {
      // The link goes first, so detach() has cleared the console before boot() resets the rest and
      // marks the device as booting.
      this.link?.drop();
      this.boot();
    });
  }

  /** Stops every timer of the device (the simulation is being discarded). */
  dispose(): void {
    for (const cancel of [
      this.stepCancel,
      this.suspendCancel,
      this.m2mCancel,
      this.bootCancel,
      this.scanCancel,
      this.noiseCancel,
      this.processCancel,
    ]) {
      cancel?.();
    }
  }

  // ----- console -------------------------------------------------------------------------------

  /** Whether the output goes out packed, as through a serial bridge. */
  get packsNotifications(): boolean {
    // An explicit false on the device wins over the simulation's setting; falling back needs
    // undefined.
    return this.packedNotifications ?? this.env.packsNotifications();
  }

  /**
   * Prints one line: it starts a new notification and goes out in pieces of at most 20, or,
   * packed, joins the bridge's stream of full notifications.
   */
  print(line: string): void {
    // The history is written before the link is looked at, so lines printed while nobody is
    // connected are kept too.
    this.printed.push(line);
    if (this.printed.length > HISTORY_LIMIT) this.printed.shift();
    const link = this.link;
    if (!link) return;
    // The line end counts towards the pieces: a line of 30 characters is 32 with it, sent as 20
    // and 12 when no short piece is drawn.
    const text = `${line}\r\n`;
    if (this.packsNotifications) {
      // The link cuts this up when it sends, so the tail of one line and the head of the next can
      // share a notification.
      link.stream(text);
      return;
    }
    let at = 0;
    while (at < text.length) {
      // Mostly full notifications, now and then a shorter one, as a busy firmware sends them.
      const size = this.random.chance(0.15) ? this.random.int(1, 19) : 20;
      link.notify(text.slice(at, at + size));
      at += size;
    }
  }

  private lineReceived(line: string): void {
    // Recorded before the fault check, so a hung device still shows what was sent to it.
    this.received.push(line);
    if (this.received.length > HISTORY_LIMIT) this.received.shift();
    this.env.changed();
    if (this.faults.stopAnswering) return;
    this.processing.push(line);
    this.scheduleProcessing();
  }

  private scheduleProcessing(): void {
    // One timer at a time keeps answers in request order; a line arriving meanwhile waits in the
    // queue and is picked up when the timer ends.
    if (this.processCancel || this.processing.length === 0) return;
    const delay = this.random.int(2, 6) + this.faults.slowAnswersMs;
    this.processCancel = this.env.clock.after(delay, () => {
      // Cleared first, because the call at the end of this callback would otherwise see a timer
      // still pending and stop the queue.
      this.processCancel = null;
      const line = this.processing.shift();
      // stopAnswering may have been set during the delay; the line has already left the queue, so
      // it is then dropped without an answer.
      if (line !== undefined && this.link && !this.faults.stopAnswering) this.handleLine(line);
      this.scheduleProcessing();
    });
  }

  private handleLine(line: string): void {
    // The trailing blank is part of the prefix, so the bare word without a record is handled as a
    // plain command.
    if (line.startsWith('tclv_request ')) {
      this.handleTclv(line.slice('tclv_request '.length));
    } else {
      this.handleCommand(line);
    }
  }

  // ----- TCLV ------------------------------------------------------------------------------

  private answer(typeId: number, control: number, value?: Uint8Array, lower = false): void {
    // Replies carry the type of the request. A write is acknowledged by the write control without
    // a value; the last flag picks the case of the hex digits.
    this.print(formatTclvResponse(typeId, control, value, lower ? 'lower' : 'upper'));
  }

  private fail(typeId: number, control: number): void {
    // Anything other than a read is reported as a write error, which also covers control values
    // that are no request at all.
    const errorControl = control === TCLV_READ ? TCLV_READ_ERROR : TCLV_WRITE_ERROR;
    this.print(
      formatTclvResponse(typeId, errorControl, new Uint8Array(0), 'upper', TCLV_ERROR_LENGTH),
    );
  }

  /**
   * Checks run from form to meaning: the record must parse, its control must be a read or write, a
   * read must carry no value, and the lock must allow the type. A refusal at one stage answers and
   * returns, so a refused request has changed nothing by then.
   */
  private handleTclv(hex: string): void {
    const parsed = parseTclvRecord(hex);
    if (!parsed.ok) {
      this.print(`[W] tclv: malformed request (${parsed.reason})`);
      this.fail(parsed.typeId ?? 0, parsed.control === TCLV_READ ? TCLV_READ : TCLV_WRITE);
      return;
    }
    const r = parsed.record;
    if (r.control !== TCLV_READ && r.control !== TCLV_WRITE) {
      this.fail(r.typeId, TCLV_WRITE);
      return;
    }
    if (r.control === TCLV_READ && r.value.length > 0) {
      this.fail(r.typeId, TCLV_READ);
      return;
    }
    // Usable without login: reading the status, reading the lock state, factory reset and the
    // login itself. A forgotten password can thus be cleared, at the price of the settings.
    const openWhileLocked = [0x51, 0x81, 0x7f, 0x80];
    if (!this.sessionUnlocked && !openWhileLocked.includes(r.typeId)) {
      this.print('[W] security: locked, request refused');
      this.fail(r.typeId, r.control);
      return;
    }
    // A false result produces the error answer here, so a case must not acknowledge before it
    // returns false, or the central would get two answers.
    if (!this.dispatchTclv(r)) this.fail(r.typeId, r.control);
    this.env.changed();
  }

  /** Carries out one well-formed request; false when the device refuses it. */
  private dispatchTclv(r: TclvRecord): boolean {
    const read = r.control === TCLV_READ;
    const s = this.current;
    // The width must match exactly: 01 00 00 00 is 1 for a width of 4, while three bytes give null
    // and the request is refused.
    const num = (width: number): number | null =>
      r.value.length === width ? leToNumber(r.value) : null;
    const text = (max: number): string | null => printableText(r.value, max);
    const ack = () => this.answer(r.typeId, TCLV_WRITE);
    const readNumber = (value: number, width: number) =>
      this.answer(r.typeId, TCLV_READ, numberToLE(value, width));
    const readText = (value: string) => this.answer(r.typeId, TCLV_READ, asciiToBytes(value), true);

    // Handles both directions for a plain text setting. A write changes RAM alone and checks
    // length and characters, not meaning: a malformed address is accepted here and shows up later
    // in serverCheck().
    const textSetting = (
      key: 'ip' | 'netmask' | 'gateway' | 'dns' | 'host' | 'ssid' | 'eapUsername',
      max: number,
    ) => {
      if (read) {
        readText(s[key]);
        return true;
      }
      const value = text(max);
      if (value === null) return false;
      s[key] = value;
      ack();
      return true;
    };

    switch (r.typeId) {
      case 0x02: // connection type
        if (!read) return false;
        readNumber(this.connType, 4);
        return true;
      case 0x0d:
        return textSetting('ip', 15);
      case 0x0e:
        return textSetting('netmask', 15);
      case 0x0f:
        return textSetting('gateway', 15);
      case 0x10:
        return textSetting('dns', 15);
      case 0x11: {
        if (read) {
          readNumber(s.ipv4Mode, 4);
          return true;
        }
        const mode = num(4);
        if (mode === null || mode > 1) return false;
        // Stored without touching a connection that is up; serverCheck() uses it at the next
        // attempt to reach the server.
        s.ipv4Mode = mode;
        ack();
        return true;
      }
      case 0x12:
        return textSetting('host', 64);
      case 0x13: {
        if (read) {
          readNumber(s.port, 2);
          return true;
        }
        // Two bytes, low byte first: 90 1f is 8080. Zero is accepted here, but serverCheck() then
        // never succeeds.
        const port = num(2);
        if (port === null) return false;
        s.port = port;
        ack();
        return true;
      }
      case 0x34: {
        // A read leaves mode null and is refused, so this setting cannot be read back by request.
        const mode = read ? null : num(4);
        if (mode === null || mode > 1) return false;
        // A system setting: applied and kept at once.
        s.sleepMode = mode;
        this.saved.sleepMode = mode;
        this.print(`system: deep sleep ${mode === 0 ? 'enabled' : 'disabled'}`);
        ack();
        return true;
      }
      case 0x35:
        if (read || r.value.length !== 0) return false;
        // A clone, not an assignment: otherwise the next RAM edit would change flash without a
        // save.
        this.saved = cloneSettings(this.current);
        this.print('flash: settings saved');
        ack();
        return true;
      case 0x39:
        return !read && this.certificateData(r.value);
      case 0x3a:
        return !read && this.certificateDescriptor(r.value);
      case 0x3b: {
        const slot = read ? null : num(2);
        if (slot === null || slot > 2) return false;
        // Deleting erases the slot in flash too.
        this.current.certs[slot] = null;
        this.saved.certs[slot] = null;
        this.print(`cert: ${SLOT_NAMES[slot]} deleted`);
        ack();
        return true;
      }
      case 0x3c:
      case 0x3d:
      case 0x3e: {
        if (!read) return false;
        // The three types map straight onto the slots: 0x3e minus 0x3c is slot 2.
        const slot = r.typeId - 0x3c;
        const cert = s.certs[slot];
        // An empty slot is answered with its number and zeros elsewhere, so a size of 0 tells the
        // reader that no certificate is there.
        const empty = new Uint8Array(17);
        empty[0] = slot;
        this.answer(r.typeId, TCLV_READ, cert ? cert.descriptor : empty, true);
        return true;
      }
      case 0x41:
        return textSetting('ssid', 32);
      case 0x42: {
        if (read) {
          readText(s.security);
          return true;
        }
        const word = text(16);
        if (word === null || !SECURITY_WORDS.has(word)) return false;
        s.security = word;
        ack();
        return true;
      }
      case 0x43: {
        // Write-only: a read gives null and is refused, so the key cannot be fetched from the
        // device.
        const psk = read ? null : text(64);
        if (psk === null) return false;
        s.psk = psk;
        ack();
        return true;
      }
      case 0x4a: {
        if (read) {
          readNumber(s.eapMethod, 4);
          return true;
        }
        const method = num(4);
        // The three methods that wifi_eap_conf_get names PEAP, TLS and TTLS.
        if (method === null || ![0, 2, 4].includes(method)) return false;
        s.eapMethod = method;
        ack();
        return true;
      }
      case 0x4b: {
        const pass = read ? null : text(64);
        if (pass === null) return false;
        s.eapPassword = pass;
        ack();
        return true;
      }
      case 0x4c:
        return textSetting('eapUsername', 64);
      case 0x4f: {
        const melody = read ? null : text(1024);
        const parsed = melody === null ? null : parseRtttl(melody);
        if (melody === null || parsed === null) {
          this.print('[W] music: not a valid melody');
          return false;
        }
        // Kept as the text was sent, and only after it parsed, so playedMelodies() holds no
        // refused melody.
        this.melodies.push(melody);
        this.print(`music: playing ${parsed.name} (${parsed.notes} notes)`);
        ack();
        return true;
      }
      case 0x50: {
        const wanted = read ? null : num(4);
        if (wanted === null || wanted > 3) return false;
        // Acknowledged before the target is set, because drive() may print a joining line at once
        // and the answer should come ahead of it.
        ack();
        this.print(`conn: going to status ${wanted}`);
        this.setTarget(wanted);
        return true;
      }
      case 0x51:
        if (!read) return false;
        // The status reached so far, not the target, so a central can poll it to follow a change.
        readNumber(this.status, 4);
        return true;
      case 0x55: {
        const minutes = read ? null : num(4);
        // At most 1440 minutes, which is one day; 0 is allowed and turns auto connectivity back on
        // at once.
        if (minutes === null || minutes > 1440) return false;
        ack();
        this.suspendAutoConnectivity(minutes);
        return true;
      }
      case 0x5b:
        if (read || r.value.length !== 0) return false;
        ack();
        this.reboot();
        return true;
      case 0x7e: {
        const pass = read ? null : text(32);
        if (pass === null) return false;
        // The session that sets the password stays open; the lock applies from the next attach or
        // boot. No save is needed.
        this.password = pass === '' ? null : pass;
        this.print(pass === '' ? 'security: password removed' : 'security: password set');
        ack();
        return true;
      }
      case 0x7f:
        if (read || r.value.length !== 0) return false;
        this.factoryReset();
        ack();
        return true;
      case 0x80: {
        const pass = read ? null : text(32);
        if (pass === null) return false;
        // Without a password set, a login succeeds whatever it sends. A wrong password leaves the
        // session as it was.
        if (this.password !== null && pass !== this.password) {
          this.print('[W] security: wrong password');
          return false;
        }
        this.sessionUnlocked = true;
        this.print('security: access granted');
        ack();
        return true;
      }
      case 0x81:
        if (!read) return false;
        readNumber(this.sessionUnlocked ? 1 : 0, 4);
        return true;
      case 0x8b:
        if (!read) return false;
        // No acknowledgement here: the answer is the list of records that the scan prints when it
        // finishes.
        this.startWifiScan();
        return true;
      default:
        this.print(`[W] tclv: unknown type ${r.typeId}`);
        return false;
    }
  }

  private certificateData(value: Uint8Array): boolean {
    // Four bytes of offset followed by 1 to 200 bytes of data.
    if (value.length < 5 || value.length > 204) return false;
    const offset = leToNumber(value.subarray(0, 4));
    const chunk = value.slice(4);
    if (offset + chunk.length > 4096) return false;
    // Pieces may come in any sequence, since they are sorted and checked when the descriptor
    // arrives.
    this.upload.set(offset, chunk);
    this.answer(0x39, TCLV_WRITE);
    return true;
  }

  private certificateDescriptor(d: Uint8Array): boolean {
    // Completes an upload: sorts the pieces, checks the descriptor, joins the pieces and compares
    // the checksum before anything is stored. A rejected upload leaves the slot with its old
    // certificate.
    const pieces = [...this.upload.entries()].sort((a, b) => a[0] - b[0]);
    // Emptied before the checks, so after a rejection the whole certificate has to be sent again.
    this.upload.clear();
    const reject = (why: string) => {
      this.print(`[W] cert: upload rejected (${why})`);
      return false;
    };
    if (d.length !== 17) return reject('descriptor size');
    const slot = leToNumber(d.subarray(0, 2));
    const [day, month, hour, minute] = [d[2], d[3], d[6], d[7]];
    const size = leToNumber(d.subarray(8, 12));
    const crc = leToNumber(d.subarray(12, 16));
    if (slot > 2 || d[16] !== 0) return reject('descriptor');
    // Months run from 0 to 11 here while days start at 1. The day is not matched to the month.
    if (day < 1 || day > 31 || month > 11 || hour > 23 || minute > 59) return reject('date');
    const limit = this.connType === 4 ? SMALL_CERT_BYTES : MAX_CERT_BYTES;
    if (size === 0 || size > limit) return reject('size');
    const bytes = new Uint8Array(size);
    let filled = 0;
    for (const [offset, chunk] of pieces) {
      // Pieces must join without gap or overlap. After 200 bytes at offset 0 the next must start
      // at 200; one at 190 or 250 is rejected.
      if (offset !== filled || offset + chunk.length > size) return reject('pieces');
      bytes.set(chunk, offset);
      filled += chunk.length;
    }
    // Catches a missing tail, which the loop cannot see, as well as an upload with no pieces.
    if (filled !== size) return reject('pieces');
    if (crc32(bytes) !== crc) return reject('crc');
    // Stored in RAM, so it is lost on reboot unless a save follows. The descriptor is copied to
    // keep it apart from the request's buffer.
    this.current.certs[slot] = { descriptor: d.slice(), bytes };
    this.print(`cert: ${SLOT_NAMES[slot]} stored (${size} bytes)`);
    this.answer(0x3a, TCLV_WRITE);
    return true;
  }

  private factoryReset(): void {
    this.password = null;
    this.sessionUnlocked = true;
    // Flash is replaced as well as RAM, so a reboot does not bring the old settings back.
    this.saved = { ...FACTORY_SETTINGS, certs: [null, null, null] };
    this.current = cloneSettings(this.saved);
    this.print('security: password reset, factory settings restored');
    this.setTarget(1);
  }

  private startWifiScan(): void {
    // A request during a running scan starts nothing new; the records of the running one serve
    // both.
    if (this.scanCancel) return;
    if (this.status === 0) this.print('wifi: module on for scan');
    this.scanCancel = this.env.clock.afterDevice(this.random.int(1500, 2500), () => {
      this.scanCancel = null;
      const seen = this.env
        .visibleAccessPoints()
        .map((ap) => ({ ap, rssi: ap.rssi + this.random.int(-3, 3) }))
        .sort((a, b) => b.rssi - a.rssi);
      for (const { ap, rssi } of seen) {
        const ssid = asciiToBytes(ap.hidden ? '' : ap.ssid);
        // Twelve fixed bytes, then the name. A hidden network gives a record of exactly those
        // twelve.
        const record = new Uint8Array(12 + ssid.length);
        record[0] = 1;
        record[1] = ap.channel;
        // Signed strength as one byte in two's complement: -65 is stored as 191.
        record[2] = ap.security;
        record[3] = rssi & 0xff;
        record.set(ap.bssidBytes(), 4);
        record[10] = ap.band;
        record[11] = 0;
        record.set(ssid, 12);
        // Some firmware builds pad a record line with a blank.
        const pad = this.random.chance(0.2) ? ' ' : '';
        this.print(formatTclvResponse(0x8b, TCLV_READ, record, 'lower') + pad);
      }
      // A record without a value ends the list. It is also the whole answer when no network is in
      // sight.
      this.answer(0x8b, TCLV_READ);
    });
  }

  // ----- plain commands ------------------------------------------------------------------------

  private handleCommand(line: string): void {
    // Accepts one word with at most one argument after a single blank; a line with a third word is
    // reported as unknown.
    const match = /^(\S+)(?: (\S+))?$/.exec(line);
    // Only the first word is echoed: the rest of an unknown line may be anything.
    const word = (match?.[1] ?? line.split(' ')[0]).slice(0, 24);
    const arg = match?.[2];
    if (!match) {
      this.print(`ERROR: unknown command '${word}'`);
      return;
    }
    if (!this.sessionUnlocked) {
      this.print('ERROR: device locked, log in first');
      return;
    }
    const s = this.current;
    // Digits alone count as a number, so -1, 1.5 and a missing argument all give null.
    const argNumber = arg !== undefined && /^\d+$/.test(arg) ? Number(arg) : null;
    switch (word) {
      case 'mic3289_up':
      case 'mic3289_down':
        // Steps by one and stops at the ends: up at 15 stays 15, down at 0 stays 0.
        this.backlight = Math.max(
          0,
          Math.min(15, this.backlight + (word === 'mic3289_up' ? 1 : -1)),
        );
        this.print(`mic3289: level ${this.backlight}`);
        break;
      case 'mic3289_set':
        if (argNumber === null || argNumber > 15) {
          this.print('ERROR: mic3289_set needs a level 0-15');
          return;
        }
        // Checked before the level is overwritten. The levels 0, 15, 0, 15 make two flashes; going
        // from 10 to 15 makes none.
        if (this.backlight === 0 && argNumber === 15) this.noteFlash();
        this.backlight = argNumber;
        this.print(`mic3289: level ${this.backlight}`);
        break;
      case 'm2m_mode':
        if (argNumber === null) {
          this.print('ERROR: m2m_mode needs minutes');
          return;
        }
        this.setM2M(argNumber);
        break;
      case 'play_music':
        this.print('music: playing test melody');
        if (this.recentFlashes >= IDENTIFY_MIN_FLASHES) this.noteIdentified();
        break;
      case 'pss':
        this.print(`pss: status ${this.status} (${STATUS_WORDS[this.status]})`);
        this.print(
          this.status >= 2 && this.joined
            ? `pss: wifi ${this.joined.ssid} rssi ${this.joined.rssi} dBm ch ${this.joined.channel}`
            : 'pss: wifi not connected',
        );
        this.print(`pss: server ${s.host}:${s.port} ${this.status === 3 ? 'up' : 'down'}`);
        this.print(
          `pss: battery ${this.battery}% backlight ${this.backlight} m2m ${this.m2mActive ? 'on' : 'off'}`,
        );
        break;
      case 'reboot':
        this.reboot();
        break;
      case 'cs':
        this.print(`cs${arg ? ` ${arg}` : ''}: status ${this.status} target ${this.target}`);
        this.print(
          `cs: auto connectivity ${this.suspended ? 'suspended' : 'on'}, module ${this.status > 0 ? 'on' : 'off'}`,
        );
        break;
      case 'uuid_get':
        this.print(`uuid: ${this.uuid}`);
        break;
      case 'wifi_conf_get':
        this.print(`wifi: ssid "${s.ssid}"`);
        this.print(`wifi: security ${s.security || 'none'}`);
        this.print(`wifi: psk ${s.psk ? 'set' : 'not set'}`);
        break;
      case 'wifi_eap_conf_get':
        this.print(
          `eap: method ${({ 0: 'PEAP', 2: 'TLS', 4: 'TTLS' } as Record<number, string>)[s.eapMethod] ?? s.eapMethod}`,
        );
        this.print(`eap: username "${s.eapUsername}"`);
        this.print(`eap: password ${s.eapPassword ? 'set' : 'not set'}`);
        this.print(
          `eap: certs ${s.certs.map((c, i) => `${['key', 'client', 'ca'][i]}=${c ? c.bytes.length : 0}`).join(' ')}`,
        );
        break;
      case 'ipv4_conf_get':
        this.print(`ipv4: mode ${s.ipv4Mode === 0 ? 'dhcp' : 'static'}`);
        this.print(`ipv4: ip ${s.ip || '-'} mask ${s.netmask || '-'}`);
        this.print(`ipv4: gateway ${s.gateway || '-'} dns ${s.dns || '-'}`);
        break;
      case 'conn_type_get':
        this.print(`conn_type: ${this.connType}`);
        break;
      case 'touch_fw_get':
        this.print('touch_fw: FT6336U v3.2.0');
        break;
      case 'server_tcp_get':
        this.print(`server: host ${s.host} port ${s.port}`);
        this.print(`server: tcp ${this.status === 3 ? 'connected' : 'closed'}`);
        break;
      case 'system_conf_get':
        this.print(`system: fw ${this.firmware} hw rev C`);
        this.print(
          `system: deep sleep ${s.sleepMode === 0 ? 'enabled' : 'disabled'}, backlight ${this.backlight}`,
        );
        break;
      case 'bq24023_mode_get':
        this.print(`bq24023: ${this.battery >= 100 ? 'charge done' : 'discharging'}`);
        break;
      default:
        this.print(`ERROR: unknown command '${word}'`);
    }
    // Reached by the cases that break; the early returns above print an error and have changed no
    // state.
    this.env.changed();
  }

  private startNoise(): void {
    this.noiseCancel?.();
    // Read after the old timer is cancelled, so a link attached with chatter off is quiet.
    if (!this.env.chatter()) return;
    const next = () => {
      // Each line plans the next, so the gaps vary. The chain ends when detach() cancels the
      // pending timer.
      this.noiseCancel = this.env.clock.afterDevice(this.random.int(4000, 9000), () => {
        const lines = [
          `[I] bat: ${(3.4 + this.battery / 150).toFixed(2)}V ${this.battery}%`,
          `[D] wifi: state ${this.status}`,
          `[D] heap: ${this.random.int(18000, 26000)} free`,
          '[I] display: refresh done',
          `[D] ble: rssi ${this.rssi + this.random.int(-4, 4)}`,
        ];
        this.print(this.random.pick(lines));
        next();
      });
    };
    next();
  }

  // ----- connectivity ------------------------------------------------------------------------

  private autoTarget(): number {
    // With a network configured the device aims for the server, otherwise it just keeps the module
    // on.
    return this.current.ssid !== '' ? 3 : 1;
  }

  /** The status the device would be in after running a while with its settings. */
  private settle(): void {
    // Jumps straight to the end state without timers or printed lines, so a new device is already
    // connected if its settings allow it.
    this.status = 1;
    if (this.current.ssid !== '') {
      const ap = this.joinCheck().ap;
      if (ap) {
        this.joined = ap;
        this.status = this.serverCheck() ? 3 : 2;
      }
    }
    // The target equals the status reached, so a device that starts without its server stays at 2
    // and does not keep retrying.
    this.target = this.status;
  }

  private setTarget(target: number): void {
    this.target = target;
    this.drive();
  }

  private drive(): void {
    // Whatever was pending belonged to the previous plan; a new target during a join therefore
    // abandons that join.
    this.stepCancel?.();
    this.stepCancel = null;
    // While booting the target is remembered but not acted on; the end of the boot sets a new one.
    if (this.bootCancel || this.status === this.target) {
      this.env.changed();
      return;
    }
    const schedule = (ms: number, fn: () => void) => {
      this.stepCancel = this.env.clock.afterDevice(ms, () => {
        this.stepCancel = null;
        fn();
        this.env.changed();
        this.drive();
      });
    };
    // Going down is one jump, 3 to 0 in a single step, whereas going up passes through each status
    // in turn.
    if (this.status > this.target) {
      const to = this.target;
      schedule(to === 0 ? this.random.int(1000, 2000) : this.random.int(150, 300), () => {
        // Below 2 there is no network, so joined is cleared together with the status; from 3 to 2
        // it is kept.
        if (to < 2) this.joined = null;
        this.status = to;
        this.print(
          `wifi: ${to === 0 ? 'module off' : to === 1 ? 'left network' : 'server closed'}`,
        );
      });
      return;
    }
    if (this.status === 0) {
      schedule(this.random.int(250, 350), () => {
        this.status = 1;
        this.print('wifi: module on');
      });
    } else if (this.status === 1) {
      const ssid = this.current.ssid;
      if (ssid !== '') this.print(`wifi: joining ${ssid}`);
      this.stepCancel = this.env.clock.afterDevice(this.random.int(1000, 3000), () => {
        this.stepCancel = null;
        // Checked when the wait ends, so settings written meanwhile and access points that came or
        // went are taken into account.
        const { ap, reason } = this.joinCheck();
        if (ap) {
          this.joined = ap;
          this.status = 2;
          this.print(`wifi: connected to ${ap.ssid} ch ${ap.channel}`);
          this.env.changed();
          this.drive();
        } else {
          this.print(`[W] wifi: join failed (${reason})`);
          this.retryLater();
        }
      });
    } else {
      this.stepCancel = this.env.clock.afterDevice(this.random.int(500, 1500), () => {
        this.stepCancel = null;
        if (this.serverCheck()) {
          this.status = 3;
          this.print(`server: connected to ${this.current.host}:${this.current.port}`);
          this.env.changed();
          this.drive();
        } else {
          this.print(`[W] server: cannot reach ${this.current.host}:${this.current.port}`);
          // The status stays at 2: a server out of reach does not cost the Wi-Fi connection.
          this.retryLater();
        }
      });
    }
  }

  private retryLater(): void {
    // Leaves the target as it is and calls drive() again after 4 to 6 s of device time, until the
    // step succeeds. Sharing stepCancel lets a new target or a reboot end the retries.
    this.env.changed();
    this.stepCancel = this.env.clock.afterDevice(this.random.int(4000, 6000), () => {
      this.stepCancel = null;
      this.drive();
    });
  }

  /** The access point the device's settings join, or why none does. */
  private joinCheck(): { ap: AccessPoint | null; reason: string } {
    const s = this.current;
    if (s.ssid === '') return { ap: null, reason: 'no network configured' };
    // Several access points may carry the same name; they are tried from the strongest down, and
    // the first that admits the settings is joined.
    const candidates = this.env
      .visibleAccessPoints()
      .filter((ap) => ap.ssid === s.ssid)
      .sort((a, b) => b.rssi - a.rssi);
    if (candidates.length === 0) return { ap: null, reason: 'network not found' };
    let reason = 'authentication failed';
    for (const ap of candidates) {
      const why = ap.admits(s);
      if (why === null) return { ap, reason: '' };
      // When all refuse, the reason of the last one tried, the weakest, is reported.
      reason = why;
    }
    return { ap: null, reason };
  }

  private serverCheck(): boolean {
    const s = this.current;
    if (s.port < 1 || s.port > 65535) return false;
    // Static mode needs all four addresses, DNS included, to be well formed; with DHCP they are
    // not looked at.
    if (s.ipv4Mode !== 0 && ![s.ip, s.netmask, s.gateway, s.dns].every(isDottedQuad)) {
      return false;
    }
    return this.env.isServerReachable(s.host);
  }

  private suspendAutoConnectivity(minutes: number): void {
    // A new request replaces the running one, so a second call for 10 minutes counts from now and
    // is not added to what was left.
    this.suspendCancel?.();
    this.suspendCancel = null;
    this.resumePending = false;
    if (minutes === 0) {
      this.suspended = false;
      this.print('conn: auto connectivity on');
      this.setTarget(this.autoTarget());
      return;
    }
    this.suspended = true;
    this.print(`conn: auto connectivity off for ${minutes} min`);
    this.setTarget(0);
    // Minutes are the app's minutes: its M2M refresh runs on real time, so no time scale here.
    this.suspendCancel = this.env.clock.after(minutes * 60000, () => {
      this.suspendCancel = null;
      this.suspended = false;
      // Marked as owed before the attempt, so an active M2M mode can put it off. With a suspension
      // of 10 minutes and M2M of 15, the reconnect comes at minute 15.
      this.resumePending = true;
      this.resumeAutoConnectivity();
    });
  }

  private resumeAutoConnectivity(): void {
    // M2M mode keeps the device with the phone; it reconnects once that has lapsed too.
    if (!this.resumePending || this.m2mActive) return;
    // Cleared first so that a later end of M2M mode does not reconnect a second time.
    this.resumePending = false;
    this.print('conn: auto connectivity on');
    this.setTarget(this.autoTarget());
  }

  private setM2M(minutes: number): void {
    // Renewing M2M drops the earlier timer; otherwise that one would end the new period early.
    this.m2mCancel?.();
    this.m2mCancel = null;
    this.m2mActive = minutes > 0;
    this.print(minutes > 0 ? `m2m: enabled for ${minutes} min` : 'm2m: disabled');
    if (minutes > 0) {
      this.m2mCancel = this.env.clock.after(minutes * 60000, () => {
        this.m2mCancel = null;
        this.m2mActive = false;
        this.env.changed();
        this.resumeAutoConnectivity();
      });
    } else {
      // Switching M2M off by command also releases a reconnect that was waiting for it.
      this.resumeAutoConnectivity();
    }
  }

  private boot(): void {
    // Timers from before the restart must not fire into the new run, so they are cancelled before
    // the state is reset.
    this.stepCancel?.();
    this.stepCancel = null;
    this.suspendCancel?.();
    this.suspendCancel = null;
    this.m2mCancel?.();
    this.m2mCancel = null;
    this.scanCancel?.();
    this.scanCancel = null;
    this.suspended = false;
    this.resumePending = false;
    this.m2mActive = false;
    // Unsaved settings are lost here, as RAM is refilled from flash.
    this.current = cloneSettings(this.saved);
    this.sessionUnlocked = this.password === null;
    this.status = 0;
    this.joined = null;
    // Two reboot requests close together both get here; the second starts the boot time anew
    // instead of leaving two timers.
    this.bootCancel?.();
    this.bootCancel = this.env.clock.afterDevice(this.random.int(3000, 4500), () => {
      // Must be null before the target is set, because drive() does nothing while a boot is
      // pending.
      this.bootCancel = null;
      this.setTarget(this.autoTarget());
    });
    this.env.changed();
  }
}
