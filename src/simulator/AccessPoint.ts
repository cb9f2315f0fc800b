import type { AccessPointSecurity, AccessPointSpec, EapAccount } from './fleet';
import type { DeviceSettings } from './SimulatedDevice';

export interface AccessPointFaults {
  /** Refuses every key and every account, as after its password was changed. */
  rejectKeys: boolean;
}

const PSK = new Set(['wpa', 'wpa2']);
const EAP = new Set(['wpa2e', 'wpa-eap', 'wpa2-eap']);

/** A Wi-Fi network in the devices' range, and the rules by which it lets a device join. */
export class AccessPoint {
  ssid: string;
  readonly bssid: string;
  channel: number;
  band: 0 | 1;
  security: AccessPointSecurity;
  rssi: number;
  key: string;
  eapAccounts: EapAccount[];
  hidden: boolean;
  readonly faults: AccessPointFaults = { rejectKeys: false };

  private readonly changed: () => void;

  constructor(definition: AccessPointSpec, changed: () => void = () => undefined) {
    this.changed = changed;
    this.ssid = definition.ssid;
    this.bssid = definition.bssid.toLowerCase();
    this.channel = definition.channel;
    this.band = definition.band ?? (definition.channel > 14 ? 1 : 0);
    this.security = definition.security;
    this.rssi = definition.rssi;
    this.key = definition.key ?? '';
    this.eapAccounts = definition.eapAccounts ?? [];
    this.hidden = definition.hidden ?? false;
  }

  setFaults(faults: Partial<AccessPointFaults>): void {
    Object.assign(this.faults, faults);
    this.changed();
  }

  bssidBytes(): Uint8Array {
    return Uint8Array.from(this.bssid.split(':').map((b) => parseInt(b, 16) || 0));
  }

  /** Null when a device with these settings gets on the network, else the reason it does not. */
  admits(s: DeviceSettings): string | null {
    const word = s.security;
    const enterprise = EAP.has(word.endsWith('u') ? word.slice(0, -1) : word);
    switch (this.security) {
      case 0:
        return word === 'open' || word === '' ? null : 'security mismatch';
      case 1:
        if (word !== 'wep') return 'security mismatch';
        return !this.faults.rejectKeys && s.psk === this.key ? null : 'authentication failed';
      case 2:
      case 3:
        if (!PSK.has(word)) return 'security mismatch';
        return !this.faults.rejectKeys && s.psk === this.key ? null : 'authentication failed';
      default: {
        if (!enterprise) return 'security mismatch';
        if (!word.endsWith('u') && !s.certs[2]) return 'no CA certificate';
        const account = this.eapAccounts.find((a) => a.username === s.eapUsername);
        if (this.faults.rejectKeys || !account) return 'authentication failed';
        if (s.eapMethod === 2) {
          return s.certs[0] && s.certs[1] ? null : 'no client certificate';
        }
        return s.eapPassword === account.password ? null : 'authentication failed';
      }
    }
  }
}
