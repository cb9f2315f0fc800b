/*
 * Checks what is kept in the history of a configuration run: the settings reduced to readable
 * strings without any password, and the outcome of a device reduced to one word.
 */
import type { FleetOutcome } from '../fleet/FleetRun';
import { historyConfigurationOf, historyOutcomeOf } from '../recordDeviceRun';

describe('historyConfigurationOf', () => {
  // Carries everything at once, both passwords included, so each case shows what is dropped for
  // its security and IP setup.
  const base = {
    network: 'Nivra-Office',
    password: 'correct-horse-42',
    EAPPassword: 'Radius!Pass7',
    EAPUsername: 'display-boardroom',
    EAPMethod: '2',
    host: 'eu.gateway.nivra.cloud',
    port: 11113,
    staticIP: '10.0.0.20',
    staticMask: '255.255.255.0',
    staticGateway: '10.0.0.1',
    staticDNS: '10.0.0.2',
  };

  it.each([
    [
      'WPA2 with DHCP: no enterprise fields, no addresses',
      { ...base, security: 'wpa2', isStatic: false },
      { security: 'wpa2', eapMethod: '', eapUsername: '', ipSetup: 'DHCP', staticIP: '' },
    ],
    [
      'enterprise skipping the server certificate, static',
      { ...base, security: 'wpa2e', skipCertificate: true, isStatic: true },
      {
        security: 'wpa2eu',
        eapMethod: 'TLS',
        eapUsername: 'display-boardroom',
        ipSetup: 'Static',
        staticIP: '10.0.0.20',
        staticMask: '255.255.255.0',
        staticGateway: '10.0.0.1',
        staticDNS: '10.0.0.2',
      },
    ],
    [
      'an unknown method as given',
      { ...base, security: 'wpa2e', EAPMethod: 9 },
      { eapMethod: '9' },
    ],
  ])('%s', (_, values, expected) => {
    // Codes become names on the way: EAPMethod '2' is kept as TLS, while 9 has no name and stays
    // '9'. Skipping the certificate turns wpa2e into wpa2eu.
    const kept = historyConfigurationOf(values);
    expect(kept).toMatchObject({
      network: 'Nivra-Office',
      host: 'eu.gateway.nivra.cloud',
      port: '11113',
      ...expected,
    });
    // toMatchObject ignores fields it was not told about, so a leaked password needs this search
    // through the whole record.
    expect(JSON.stringify(kept)).not.toMatch(/correct-horse-42|Radius!Pass7/);
  });
});

describe('historyOutcomeOf', () => {
  // The message of an outcome is not part of the result. Note that notConfigured is recorded as
  // cancelled.
  it.each<[FleetOutcome, string]>([
    [{ kind: 'succeeded' }, 'succeeded'],
    [{ kind: 'failed', message: 'Failed to connect to Wi-Fi network' }, 'failed'],
    [{ kind: 'skipped', message: 'Skipped: the device is locked' }, 'skipped'],
    [{ kind: 'notConfigured', message: 'Configuration canceled' }, 'cancelled'],
  ])('%p is %s', (outcome, expected) => {
    expect(historyOutcomeOf(outcome)).toBe(expected);
  });
});
