import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BetterSqliteOpener } from '../../platform/__fixtures__/BetterSqliteDatabase';
import { setDatabaseOpenerForTests } from '../../platform/database';
import { setSecureStoreForTests, type SecureStore } from '../../platform/secureStore';
import { DeviceHistoryData, HistoryOutcome, HistoryRunKind } from '../DeviceHistoryData';
import { DeviceSiteData, type SiteSettings } from '../DeviceSiteData';

const PLANT: SiteSettings = {
  network: 'Plant-WLAN',
  security: 'wpa2e',
  eapMethod: 'PEAP',
  eapUsername: 'installer',
  host: 'eu.gateway.nivra.cloud',
  port: '11113',
  ipSetup: 'Static',
  staticIP: '10.0.0.10',
  staticMask: '255.255.255.0',
  staticGateway: '10.0.0.1',
  staticDNS: '10.0.0.2',
};
// Recognisable in any byte of a file.
const WIFI_KEY = 'wifi-key-Zq7#plant-a-0042';
const EAP_PASSWORD = 'eap-pass-Xr5!plant-a-0042';

/** A phone's secure store in memory: what the keychain would hold. */
class MemorySecureStore implements SecureStore {
  readonly keepsSecrets = true;
  readonly entries = new Map<string, string>();
  failSets = false;
  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failSets) throw new Error('the keychain is locked');
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

let folder: string;
let store: MemorySecureStore;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nivra-sites-'));
  setDatabaseOpenerForTests(new BetterSqliteOpener(folder));
  store = new MemorySecureStore();
  setSecureStoreForTests(store);
});

afterEach(async () => {
  await DeviceHistoryData.resetForTests();
  DeviceSiteData.resetForTests();
  setSecureStoreForTests(null);
  setDatabaseOpenerForTests(new BetterSqliteOpener());
  fs.rmSync(folder, { recursive: true, force: true });
});

/** The files of the database that hold `text`, write-ahead log included. */
const filesHolding = (text: string): string[] =>
  fs
    .readdirSync(folder)
    .filter((file) => fs.readFileSync(path.join(folder, file)).includes(text))
    .sort();

describe('sites', () => {
  it('saves, lists in name order, and replaces a site of the same name in any case', async () => {
    await DeviceSiteData.handleSaveSite('  Plant   B ', PLANT, null);
    const first = await DeviceSiteData.handleSaveSite('Plant A', PLANT, null);
    expect(first).toMatchObject({ name: 'Plant A', keyRemembered: false, ...PLANT });
    const replaced = await DeviceSiteData.handleSaveSite(
      'plant a',
      { ...PLANT, network: 'Plant-Guest', ipSetup: 'DHCP' },
      null,
    );
    expect(replaced.id).toBe(first.id);
    const sites = await DeviceSiteData.requestSites();
    expect(sites.map((site) => [site.name, site.network])).toEqual([
      ['plant a', 'Plant-Guest'],
      ['Plant B', 'Plant-WLAN'],
    ]);
  });

  it.each([
    ['an empty name', '   ', 'Give the site a name.'],
    ['a name too long', 'x'.repeat(65), "A site's name has at most 64 characters."],
  ])('refuses %s', async (_, name, text) => {
    await expect(DeviceSiteData.handleSaveSite(name, PLANT, null)).rejects.toThrow(text);
    expect(await DeviceSiteData.requestSites()).toEqual([]);
  });

  it('renames a site with its records, refusing the name of another site', async () => {
    await DeviceSiteData.handleSaveSite('Plant A', PLANT, null);
    await DeviceSiteData.handleSaveSite('Plant B', PLANT, null);
    await DeviceHistoryData.handleRecordRun({
      deviceName: 'Nivra Unit 01',
      deviceUuid: 'u1',
      bleId: 'B1',
      kind: HistoryRunKind.CONFIGURATION,
      outcome: HistoryOutcome.SUCCEEDED,
      message: 'Configuration successful!',
      appVersion: '0.1.0',
      configuration: { ipSetup: 'Static', staticIP: '10.0.0.10' },
      site: 'Plant A',
    });
    await expect(DeviceSiteData.handleRenameSite('Plant A', 'PLANT B')).rejects.toThrow(
      'A site named Plant B already exists.',
    );
    await DeviceSiteData.handleRenameSite('Plant A', 'Hall 7');
    expect((await DeviceSiteData.requestSites()).map((site) => site.name)).toEqual([
      'Hall 7',
      'Plant B',
    ]);
    expect(await DeviceHistoryData.requestCount({ site: 'Hall 7' })).toBe(1);
    expect(await DeviceHistoryData.requestSiteAddresses('Hall 7')).toEqual(
      new Map([['u1', '10.0.0.10']]),
    );
    // A new name in another case only is the same site's.
    await DeviceSiteData.handleRenameSite('Hall 7', 'HALL 7');
    expect((await DeviceSiteData.requestSites()).map((site) => site.name)).toContain('HALL 7');
  });

  it('deletes a site and what it remembers; its history is kept', async () => {
    const site = await DeviceSiteData.handleSaveSite('Plant A', PLANT, {
      wifiKey: WIFI_KEY,
      eapPassword: EAP_PASSWORD,
    });
    await DeviceHistoryData.handleRecordRun({
      deviceName: 'Nivra Unit 01',
      deviceUuid: 'u1',
      bleId: 'B1',
      kind: HistoryRunKind.CONFIGURATION,
      outcome: HistoryOutcome.SUCCEEDED,
      message: 'Configuration successful!',
      appVersion: '0.1.0',
      site: 'Plant A',
    });
    expect(store.entries.size).toBe(2);
    await DeviceSiteData.handleDeleteSite('plant a');
    expect(await DeviceSiteData.requestSites()).toEqual([]);
    expect(store.entries.size).toBe(0);
    expect(await DeviceSiteData.requestSecrets(site)).toBeNull();
    expect(await DeviceHistoryData.requestCount({ site: 'Plant A' })).toBe(1);
  });
});

describe('secrets', () => {
  it('the key and EAP password go to the secure store only, never into a byte of the database', async () => {
    const site = await DeviceSiteData.handleSaveSite('Plant A', PLANT, {
      wifiKey: WIFI_KEY,
      eapPassword: EAP_PASSWORD,
    });
    expect(site.keyRemembered).toBe(true);
    expect([...store.entries]).toEqual([
      [`nivra.site.${site.id}.wifiKey`, WIFI_KEY],
      [`nivra.site.${site.id}.eapPassword`, EAP_PASSWORD],
    ]);
    expect(await DeviceSiteData.requestSecrets(site)).toEqual({
      wifiKey: WIFI_KEY,
      eapPassword: EAP_PASSWORD,
    });
    // The site itself is in the files, its secrets are not.
    expect(filesHolding('Plant-WLAN').length).toBeGreaterThan(0);
    expect(filesHolding(WIFI_KEY)).toEqual([]);
    expect(filesHolding(EAP_PASSWORD)).toEqual([]);
    // Saved again without the tick: the secure store forgets them.
    const again = await DeviceSiteData.handleSaveSite('Plant A', PLANT, null);
    expect(again.keyRemembered).toBe(false);
    expect(store.entries.size).toBe(0);
    expect(await DeviceSiteData.requestSecrets(again)).toBeNull();
  });

  it('in the browser nothing is remembered, and saving a site still works', async () => {
    setSecureStoreForTests(null);
    const site = await DeviceSiteData.handleSaveSite('Plant A', PLANT, {
      wifiKey: WIFI_KEY,
      eapPassword: '',
    });
    expect(site.keyRemembered).toBe(false);
    expect(await DeviceSiteData.requestSecrets(site)).toBeNull();
    expect(filesHolding(WIFI_KEY)).toEqual([]);
  });

  it('a secure store that refuses keeps the site without its key, and says so', async () => {
    store.failSets = true;
    await expect(
      DeviceSiteData.handleSaveSite('Plant A', PLANT, { wifiKey: WIFI_KEY, eapPassword: '' }),
    ).rejects.toThrow('The key could not be kept: the keychain is locked');
    const [site] = await DeviceSiteData.requestSites();
    expect(site).toMatchObject({ name: 'Plant A', keyRemembered: false });
    expect(store.entries.size).toBe(0);
  });
});
