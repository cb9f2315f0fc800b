import appConfig from '../../app.json';

// What a simulated fleet is made of: the devices and other peripherals in BLE range, the Wi-Fi
// access points they can see, and the cloud servers that answer.

/** Security of an access point as the devices' scan reports it: 0 open, 1 WEP, 2 WPA, 3 WPA2,
 * 4 WPA-EAP, 5 WPA2-EAP. */
export type AccessPointSecurity = 0 | 1 | 2 | 3 | 4 | 5;

export interface EapAccount {
  username: string;
  password: string;
}

export interface AccessPointSpec {
  ssid: string;
  /** "aa:bb:cc:dd:ee:ff" */
  bssid: string;
  channel: number;
  /** 0 for 2.4 GHz, 1 for 5 GHz. */
  band?: 0 | 1;
  security: AccessPointSecurity;
  /** Signal at the devices, dBm. */
  rssi: number;
  /** Pre-shared key (WPA, WPA2) or WEP key. */
  key?: string;
  /** Accounts the RADIUS server behind a WPA-EAP / WPA2-EAP network accepts. */
  eapAccounts?: EapAccount[];
  /** Broadcasts an empty SSID: scans list it without a name, joining by name still works. */
  hidden?: boolean;
}

export interface CertificateSpec {
  /** 0 private key, 1 client certificate, 2 CA certificate. */
  slot: 0 | 1 | 2;
  text: string;
  /** Upload time as the descriptor carries it (month 0-11). */
  uploaded: { year: number; month: number; day: number; hour: number; minute: number };
}

export interface DeviceSettingsSpec {
  ssid: string;
  security: string;
  psk: string;
  eapMethod: number;
  eapUsername: string;
  eapPassword: string;
  host: string;
  port: number;
  ipv4Mode: number;
  ip: string;
  netmask: string;
  gateway: string;
  dns: string;
  /** 0 deep sleep enabled, 1 disabled. */
  sleepMode: number;
}

export interface DeviceSpec {
  /** Peripheral identifier as the central reports it (a MAC address on Android). */
  id: string;
  /** Advertised local name; null for a peripheral that advertises none. */
  name: string | null;
  /** A Nivra device (default) or some other peripheral nearby. */
  kind?: 'nivra' | 'other';
  /** 32 lower-case hex digits; derived from the random start value when absent. */
  uuid?: string;
  /** What the advertisement carries: the valid block, all 0xFF after the company id, or a
   * wrong company id. */
  advertisement?: 'valid' | 'blank' | 'wrong-company';
  /** Raw manufacturer data (Base64) of an `other` peripheral. */
  manufacturerData?: string | null;
  /** BLE signal at the phone, dBm. */
  rssi?: number;
  battery?: number;
  firmware?: string;
  connType?: number;
  settings?: Partial<DeviceSettingsSpec>;
  /** Lock password; the device is locked on every new link while one is set. */
  password?: string | null;
  certificates?: CertificateSpec[];
  /**
   * Sends its output through a serial bridge that packs it into 20-byte notifications without
   * regard to line ends; the simulation's setting when absent.
   */
  packedNotifications?: boolean;
}

export interface ServerSpec {
  host: string;
  /** Ping round trip, ms. */
  rttMs: number;
  reachable?: boolean;
}

export interface FleetSpec {
  devices: DeviceSpec[];
  accessPoints: AccessPointSpec[];
  /** Cloud servers; the app's directory with distinct round trips when absent. */
  servers?: ServerSpec[];
}

export const FACTORY_SETTINGS: DeviceSettingsSpec = {
  ssid: '',
  security: 'open',
  psk: '',
  eapMethod: 0,
  eapUsername: '',
  eapPassword: '',
  host: 'xxx.xxx.xxx.xxx',
  port: 11113,
  ipv4Mode: 0,
  ip: '',
  netmask: '',
  gateway: '',
  dns: '',
  sleepMode: 1,
};

const directory: { label: string; value: string }[] = appConfig.expo.extra.servers;
const ROUND_TRIPS: Record<string, number> = {
  'eu.gateway.nivra.cloud': 38,
  'us-east.gateway.nivra.cloud': 104,
  'us-west.gateway.nivra.cloud': 151,
  'hk.gateway.nivra.cloud': 236,
};

/** The app's four cloud servers, each with its own round trip. */
export function defaultServers(): ServerSpec[] {
  return directory.map((entry, i) => ({
    host: entry.value,
    rttMs: ROUND_TRIPS[entry.value] ?? 60 + 45 * i,
    reachable: true,
  }));
}

const [EU, US_WEST, US_EAST] = directory.map((entry) => entry.value);

function pem(label: string, lines: string[]): string {
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

const BOARD_ROOM_CERTS: CertificateSpec[] = [
  {
    slot: 2,
    text: pem('CERTIFICATE', [
      'MIIBszCCAVmgAwIBAgIUQ2Fyb2xpbmEgTml2cmEgUm9vdCBDQTAKBggqhkjOPQQD',
      'AjAfMR0wGwYDVQQDDBROaXZyYSBDb3JwIFJvb3QgQ0EwHhcNMjUwMzE0MDkzMDAw',
      'WhcNMzUwMzEyMDkzMDAwWjAfMR0wGwYDVQQDDBROaXZyYSBDb3JwIFJvb3QgQ0Ew',
      'WTATBgcqhkjOPQIBBggqhkjOPQMBBwNCAAS5bW9jay1yb290LWtleS1ub3QtcmVh',
    ]),
    uploaded: { year: 2025, month: 2, day: 14, hour: 9, minute: 30 },
  },
  {
    slot: 1,
    text: pem('CERTIFICATE', [
      'MIIBrjCCAVSgAwIBAgIUZGlzcGxheS1ib2FyZHJvb20tY2xpZW50MAoGCCqGSM49',
      'BAMCMB8xHTAbBgNVBAMMFE5pdnJhIENvcnAgUm9vdCBDQTAeFw0yNTAzMTQwOTMx',
      'MDBaFw0yNzAzMTQwOTMxMDBaMBwxGjAYBgNVBAMMEWRpc3BsYXktYm9hcmRyb29t',
    ]),
    uploaded: { year: 2025, month: 2, day: 14, hour: 9, minute: 31 },
  },
  {
    slot: 0,
    text: pem('PRIVATE KEY', [
      'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgc2ltdWxhdGVkLWtl',
      'eS1vZi10aGUtYm9hcmQtcm9vbS1kaXNwbGF5oUQDQgAEbW9jay1wdWJsaWMta2V5',
    ]),
    uploaded: { year: 2025, month: 2, day: 14, hour: 9, minute: 31 },
  },
];

/** The fleet `npm run web` starts with. Its secrets are listed in the README. */
export function defaultFleet(): FleetSpec {
  return {
    devices: [
      {
        id: 'C8:4F:21:9A:3B:01',
        name: 'Nivra Lobby',
        uuid: '3f9a1c52e07b4d21a8c6f1e2d3b4a501',
        rssi: -52,
        battery: 87,
        settings: {
          ssid: 'Nivra-Office',
          security: 'wpa2',
          psk: 'correct-horse-42',
          host: EU,
          port: 11113,
          sleepMode: 1,
        },
      },
      {
        id: 'C8:4F:21:9A:3B:02',
        name: 'Nivra Meeting Room 2',
        uuid: '7b21d0e4c93a4f8e9d15a2c0b6e7f802',
        rssi: -61,
        battery: 100,
      },
      {
        id: 'C8:4F:21:9A:3B:03',
        name: 'Nivra Kitchen',
        uuid: 'a04c6e1f58b24d3c8e7f90a1b2c3d403',
        rssi: -70,
        battery: 64,
        connType: 4,
      },
      {
        id: 'C8:4F:21:9A:3B:04',
        name: 'Nivra Reception',
        uuid: 'd2e8f4a6b1c34e5f9a0b7c8d9e1f2a04',
        rssi: -58,
        battery: 72,
        password: 'Reception#2024',
        settings: { ssid: 'Nivra-Guest', security: 'open', host: US_EAST, port: 11113 },
      },
      {
        id: 'C8:4F:21:9A:3B:05',
        name: 'Nivra Board Room',
        uuid: '5c7d9e1f2a3b4c5d6e7f8091a2b3c405',
        rssi: -66,
        battery: 91,
        settings: {
          ssid: 'Nivra-Corp',
          security: 'wpa2e',
          eapMethod: 0,
          eapUsername: 'display-boardroom',
          eapPassword: 'Radius!Pass7',
          host: US_WEST,
          port: 11113,
        },
        certificates: BOARD_ROOM_CERTS,
      },
      {
        id: 'C8:4F:21:9A:3B:06',
        name: 'Nivra Storage',
        uuid: 'e1f2a3b4c5d6e7f8091a2b3c4d5e6f06',
        advertisement: 'blank',
        rssi: -79,
        battery: 33,
      },
      {
        id: 'C8:4F:21:9A:3B:07',
        name: 'Nivra Cafeteria',
        uuid: '0a1b2c3d4e5f60718293a4b5c6d7e807',
        rssi: -74,
        battery: 55,
        // Configured with the warehouse key from before it was changed: stays offline.
        settings: {
          ssid: 'Warehouse-2G',
          security: 'wpa2',
          psk: 'forklift-2023',
          host: EU,
          port: 11113,
        },
      },
      {
        id: '5A:3E:91:0C:77:21',
        name: 'JBL Flip 5',
        kind: 'other',
        rssi: -67,
        manufacturerData: 'VwAB/wAAAAAAAAA=',
      },
      {
        id: '6F:12:A8:44:09:E3',
        name: null,
        kind: 'other',
        rssi: -84,
        manufacturerData: 'TAAQBRscqmQ5',
      },
    ],
    accessPoints: [
      {
        ssid: 'Nivra-Office',
        bssid: 'a4:2b:b0:5e:10:01',
        channel: 6,
        band: 0,
        security: 3,
        rssi: -48,
        key: 'correct-horse-42',
      },
      {
        ssid: 'Nivra-Office',
        bssid: 'a4:2b:b0:5e:10:02',
        channel: 36,
        band: 1,
        security: 3,
        rssi: -63,
        key: 'correct-horse-42',
      },
      {
        ssid: 'Nivra-Guest',
        bssid: 'a4:2b:b0:5e:10:03',
        channel: 11,
        band: 0,
        security: 0,
        rssi: -55,
      },
      {
        ssid: 'Nivra-Corp',
        bssid: 'a4:2b:b0:5e:10:04',
        channel: 44,
        band: 1,
        security: 5,
        rssi: -58,
        eapAccounts: [
          { username: 'display-boardroom', password: 'Radius!Pass7' },
          { username: 'installer', password: 'Install-Now-99' },
        ],
      },
      {
        ssid: 'Warehouse-2G',
        bssid: '3c:84:6a:21:7f:10',
        channel: 1,
        band: 0,
        security: 3,
        rssi: -74,
        key: 'forklift-2024',
      },
      {
        ssid: 'Lobby-Legacy',
        bssid: '3c:84:6a:21:7f:11',
        channel: 9,
        band: 0,
        security: 2,
        rssi: -77,
        key: 'visitors-welcome',
      },
      {
        ssid: 'OldPrinter',
        bssid: '00:1e:58:aa:01:02',
        channel: 3,
        band: 0,
        security: 1,
        rssi: -81,
        key: 'prn01',
      },
      {
        ssid: 'Nivra-Lab',
        bssid: '3c:84:6a:21:7f:12',
        channel: 149,
        band: 1,
        security: 3,
        rssi: -69,
        key: 'lab-bench-7731',
        hidden: true,
      },
      {
        ssid: 'Corner Cafe Free WiFi',
        bssid: '9c:53:22:0b:44:07',
        channel: 13,
        band: 0,
        security: 0,
        rssi: -86,
      },
    ],
    servers: defaultServers(),
  };
}

/**
 * The n-th of the numbered, unconfigured devices a bigger fleet is made of: "Nivra Unit 01",
 * "Nivra Unit 02", ... (three digits from 100 on), factory settings, each with its own signal.
 */
export function unitDevice(n: number): DeviceSpec {
  const byte = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
  return {
    id: `C8:4F:21:9C:${byte(Math.floor(n / 256) % 256)}:${byte(n % 256)}`,
    name: `Nivra Unit ${String(n).padStart(2, '0')}`,
    rssi: -50 - ((n * 7) % 35),
    battery: 40 + ((n * 13) % 61),
  };
}
