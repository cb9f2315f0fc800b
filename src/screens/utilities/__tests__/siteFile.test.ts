/*
 * Writes one complete site to its file text, reads it back, and then checks that a series of
 * damaged files is refused with null. The damaged files are mostly made from the text the writer
 * itself produces, so a change to the format reaches them too. Names of files are checked on their
 * own.
 */
import type { Site } from '../../../ble';
import { parseSiteFile, siteFileName, siteFileText } from '../siteFile';

const SITE: Site = {
  id: 4,
  name: 'Plant A',
  keyRemembered: true,
  savedAtMs: 0,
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
/**
 * Parsed anew at each call, so a case can change its copy without touching another's.
 */
const good = () => JSON.parse(siteFileText(SITE)) as Record<string, unknown>;
/**
 * Spreads the change last, so it replaces a setting of the same name or adds a new one; the rest
 * stays as in an accepted file, and the refusal can be put down to the change.
 */
const withSettings = (change: Record<string, unknown>) => {
  const file = good();
  return JSON.stringify({ ...file, settings: { ...(file.settings as object), ...change } });
};

describe('a site file', () => {
  it('holds the name and settings, and reads back as they were', () => {
    const text = siteFileText(SITE);
    expect(JSON.parse(text)).toEqual({
      format: 'nivra-site',
      version: 1,
      name: 'Plant A',
      settings: {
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
      },
    });
    // Strips what belongs to the app's own storage: the id, the remembered-key flag and the save
    // time are not in the file, so they cannot come back from it.
    const { id: _id, keyRemembered: _kept, savedAtMs: _at, name, ...settings } = SITE;
    expect(parseSiteFile(text)).toEqual({ name, settings });
    // A byte-order mark, as some editors save it, is no reason to refuse.
    expect(parseSiteFile(`\uFEFF${text}`)).toEqual({ name, settings });
  });

  // Slash, colon and quotes turn into dashes one for one while spaces stay, so `Hall 7/East:
  // "Door"` gives `Hall 7-East- -Door-`. Leading dots are dropped.
  it.each([
    ['Plant A', 'nivra-site-Plant A.json'],
    ['Hall 7/East: "Door"', 'nivra-site-Hall 7-East- -Door-.json'],
    ['..hidden', 'nivra-site-hidden.json'],
  ])('is named after its site: %s', (name, file) => {
    expect(siteFileName(name)).toBe(file);
  });

  // Typed as unknown because the first case passes a number; the parser has to answer null there
  // too, not throw. The version and the port are checked by type as well as by value: the text `1`
  // is no version and the number 11113 is no port.
  it.each<[string, unknown]>([
    ['not a text', 42],
    ['an empty file', ''],
    ['not JSON', 'name=Plant A'],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
    ['a CSV export', 'Time,Device,UUID\r\n'],
    ['another format', JSON.stringify({ ...good(), format: 'nivra-history' })],
    ['a newer version', JSON.stringify({ ...good(), version: 2 })],
    ['the version as text', JSON.stringify({ ...good(), version: '1' })],
    ['no name', JSON.stringify({ ...good(), name: '  ' })],
    ['a name of 65 characters', JSON.stringify({ ...good(), name: 'x'.repeat(65) })],
    ['a key beside the settings', JSON.stringify({ ...good(), password: 'secret-key-1' })],
    ['a key among the settings', withSettings({ password: 'secret-key-1' })],
    ['an EAP password among the settings', withSettings({ eapPassword: 'secret-key-1' })],
    ['a setting missing', JSON.stringify({ ...good(), settings: { network: 'x' } })],
    ['settings as a list', JSON.stringify({ ...good(), settings: [] })],
    ['a number for the port', withSettings({ port: 11113 })],
    ['a port out of range', withSettings({ port: '70000' })],
    ['an unknown security', withSettings({ security: 'wpa3' })],
    ['an unknown EAP method', withSettings({ eapMethod: 'MD5' })],
    ['an unknown IP setup', withSettings({ ipSetup: 'Auto' })],
    ['an address that is none', withSettings({ staticIP: '10.0.0.300' })],
    ['an address with leading zeros', withSettings({ staticGateway: '010.000.000.001' })],
    ['a host with an apostrophe', withSettings({ host: "it's.example" })],
    ['a network with a line break', withSettings({ network: 'Plant\nWLAN' })],
    ['a file far too large', JSON.stringify({ ...good(), pad: 'x'.repeat(20000) })],
  ])('refuses %s', (_, text) => {
    expect(parseSiteFile(text)).toBeNull();
  });
});
