// Web only: which devices the browser build talks to. The simulated fleet is the default; the
// address's `devices=real` picks real devices over the browser's Web Bluetooth, so a bookmark
// opens real mode. (A phone always talks to real devices through its own central.)
import { namespaceT } from '../i18n';
import type { WebBluetooth } from './webBluetooth.types';
import { WebBluetoothDevices } from './webBluetoothCentral';

export type DeviceSourceKind = 'simulated' | 'real';

export const DEVICES_QUERY_PARAMETER = 'devices';
export const REAL_DEVICES_QUERY_VALUE = 'real';

const t = namespaceT('common');

export const noSecureOriginText = (): string =>
  t('Real devices need the app served over HTTPS or from localhost (Web Bluetooth requires it).');
export const noWebBluetoothText = (): string =>
  t(
    'This browser has no Web Bluetooth. Use Chrome or Edge on Windows, macOS, ChromeOS or Android.',
  );

export interface DeviceSource {
  readonly kind: DeviceSourceKind;
  /** Why real devices cannot be used in this browser; null where they can. */
  readonly realDevicesUnavailable: string | null;
  /** The devices the browser lets the app use, in real mode; null on the simulated fleet. */
  readonly realDevices: WebBluetoothDevices | null;
  /** Opens the app afresh on the other devices, the choice kept in the address. */
  switchTo(kind: DeviceSourceKind): void;
}

/** The parts of the browser's window the choice reads. */
export interface BrowserWindow {
  isSecureContext?: boolean;
  location?: { href: string; search: string; assign(url: string): void };
}

function browserWindow(): BrowserWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as BrowserWindow);
}

function navigatorBluetooth(): WebBluetooth | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as { bluetooth?: WebBluetooth }).bluetooth ?? null;
}

function askedKind(win: BrowserWindow | undefined): DeviceSourceKind {
  const search = win?.location?.search ?? '';
  const value = new URLSearchParams(search).get(DEVICES_QUERY_PARAMETER);
  return value === REAL_DEVICES_QUERY_VALUE ? 'real' : 'simulated';
}

function addressFor(href: string, kind: DeviceSourceKind): string {
  const url = new URL(href);
  if (kind === 'real') url.searchParams.set(DEVICES_QUERY_PARAMETER, REAL_DEVICES_QUERY_VALUE);
  else url.searchParams.delete(DEVICES_QUERY_PARAMETER);
  return url.toString();
}

/** The choice for a page at this address in a browser with (or without) Web Bluetooth. */
export function deviceSourceFor(
  win: BrowserWindow | undefined,
  bluetooth: WebBluetooth | null,
): DeviceSource {
  // Browsers hide navigator.bluetooth outside a secure origin: say which of the two it is.
  const noSecureOrigin = win?.isSecureContext === false;
  // Asked for real devices where the browser has none: the simulated fleet stays, and its panel
  // says why the switch is off.
  const kind: DeviceSourceKind = bluetooth && askedKind(win) === 'real' ? 'real' : 'simulated';
  return {
    kind,
    // Worded when asked, in the language spoken then.
    get realDevicesUnavailable() {
      if (bluetooth) return null;
      return noSecureOrigin ? noSecureOriginText() : noWebBluetoothText();
    },
    realDevices: kind === 'real' && bluetooth ? new WebBluetoothDevices(bluetooth) : null,
    switchTo: (next) => {
      const location = win?.location;
      // Every service of the app lives for the whole page: a new page starts them on the other
      // devices.
      if (location && next !== kind) location.assign(addressFor(location.href, next));
    },
  };
}

let source: DeviceSource | null = null;
let override: DeviceSource | null = null;

/** The choice of this page, made once from the address. */
export function getDeviceSource(): DeviceSource {
  if (override) return override;
  source ??= deviceSourceFor(browserWindow(), navigatorBluetooth());
  return source;
}

export function setDeviceSourceForTests(next: DeviceSource | null): void {
  override = next;
}
