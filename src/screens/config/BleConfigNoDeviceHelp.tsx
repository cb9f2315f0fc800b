import { Ionicons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { namespaceT } from '../../i18n';
import { getBluetoothState } from '../../platform/bluetoothState';
import { getDeviceChooser } from '../../platform/deviceChooser';
import { getLinking } from '../../platform/linking';
import { getOs, type OsInfo } from '../../platform/os';
import { getBleScanPermissions } from '../../platform/permissions';
import { isSimulatedFleet } from '../../platform/simulatorPanel';
import { logger } from '../../protocol/logger';
import { Colors, Fonts } from '../../ui';

const t = namespaceT('devices');

export const noDeviceFoundText = (): string => t('No Nivra device found');
export const standNearText = (): string =>
  t('Stand within a few metres of the devices and press Reload the list.');
export const simulatedFleetText = (): string =>
  t(
    'This is the simulated fleet: add devices from the "Sim" panel, the round button in the bottom-right corner.',
  );
export const addDeviceText = (): string =>
  t(
    'The browser lists only the devices you pick: press "Add device" and choose your Nivra devices.',
  );

/** One thing that keeps a phone from finding devices, as it stands now. */
export interface NoDeviceCheck {
  key: 'bluetooth' | 'permission' | 'locationServices';
  ok: boolean;
  text: string;
  /** The fix is in this app's page of the system settings. */
  canOpenSettings: boolean;
}

type PermissionName = 'Nearby devices' | 'Location' | 'Bluetooth';

// The permission as the phone's own settings name it, in the language spoken.
function permissionLabel(permission: PermissionName): string {
  switch (permission) {
    case 'Nearby devices':
      return t('Nearby devices');
    case 'Location':
      return t('Location');
    case 'Bluetooth':
      return t('Bluetooth');
  }
}

// What the system calls the permission the scan needs: Android 12 (API 31) and later "Nearby
// devices", Android 6 to 11 "Location", iOS "Bluetooth"; the browser asks for none.
function permissionNameOn({ os, version }: OsInfo): PermissionName | null {
  if (os === 'ios') return 'Bluetooth';
  if (os !== 'android') return null;
  const api = Number(version);
  if (api >= 31) return 'Nearby devices';
  return api >= 23 ? 'Location' : null;
}

/** The checks that apply on this system, each with its state now. */
export async function runNoDeviceChecks(os: OsInfo = getOs()): Promise<NoDeviceCheck[]> {
  const permissions = getBleScanPermissions();
  const permission = permissionNameOn(os);
  // A check the system cannot answer counts as the fault it looks for: the user is shown the fix.
  const [bluetoothOn, permitted, locationOn] = await Promise.all([
    getBluetoothState()
      .query()
      .catch(() => false),
    permission ? permissions.check().catch(() => false) : Promise.resolve(true),
    permission === 'Location'
      ? permissions.areLocationServicesOn().catch(() => false)
      : Promise.resolve(true),
  ]);
  const checks: NoDeviceCheck[] = [
    {
      key: 'bluetooth',
      ok: bluetoothOn,
      text: bluetoothOn ? t('Bluetooth is on') : t('Bluetooth is off: switch it on'),
      canOpenSettings: false,
    },
  ];
  if (permission) {
    const name = permissionLabel(permission);
    checks.push({
      key: 'permission',
      ok: permitted,
      text: permitted
        ? t('Permission "{{name}}" allowed', { name })
        : t('Allow the permission "{{name}}" for Nivra Configurator', { name }),
      canOpenSettings: !permitted,
    });
  }
  if (permission === 'Location') {
    checks.push({
      key: 'locationServices',
      ok: locationOn,
      text: locationOn
        ? t('Location is on')
        : t('Location is off: switch it on, Android finds Bluetooth devices only with it'),
      canOpenSettings: false,
    });
  }
  return checks;
}

function openSettings() {
  getLinking()
    .openSettings()
    .catch((error: unknown) => logger.log('openSettings Error: ', String(error)));
}

function CheckRow({ check }: { check: NoDeviceCheck }) {
  const { t } = useTranslation('devices');
  return (
    <View style={styles.check} testID={`no-device-check-${check.key}`}>
      <Ionicons
        aria-hidden
        name={check.ok ? 'checkmark-circle' : 'alert-circle'}
        size={22}
        color={check.ok ? Colors.green : Colors.red}
      />
      <View style={styles.checkBody}>
        <Text style={styles.checkText}>{check.text}</Text>
        {check.canOpenSettings ? (
          <TouchableOpacity accessibilityRole="button" onPress={openSettings} hitSlop={6}>
            <Text style={styles.link}>{t('Open settings')}</Text>
          </TouchableOpacity>
        ) : null}
      </View>
    </View>
  );
}

export interface BleConfigNoDeviceHelpProps {
  onReload: () => void;
  /** Room kept free under the help for a card drawn over it. */
  bottomInset?: number;
}

/** What a scan window that found no Nivra device leaves: why that may be, and what to do. */
export function BleConfigNoDeviceHelp({ onReload, bottomInset = 0 }: BleConfigNoDeviceHelpProps) {
  const { t, i18n } = useTranslation('devices');
  const [checks, setChecks] = useState<NoDeviceCheck[] | null>(null);
  // Run again when the language changes too: the checks carry their texts.
  useEffect(() => {
    let isCurrent = true;
    const run = () =>
      void runNoDeviceChecks().then((next) => {
        if (isCurrent) setChecks(next);
      });
    run();
    // Switched on meanwhile (from the control centre, say): the list says so at once.
    const stopWatching = getBluetoothState().watch(run);
    return () => {
      isCurrent = false;
      stopWatching();
    };
  }, [i18n.language]);

  const fleetHint = getDeviceChooser()
    ? addDeviceText()
    : isSimulatedFleet()
      ? simulatedFleetText()
      : null;
  return (
    <ScrollView
      contentContainerStyle={[styles.content, { paddingBottom: 20 + bottomInset }]}
      testID="no-device-help"
    >
      <Text style={styles.title} accessibilityRole="header">
        {noDeviceFoundText()}
      </Text>
      {(checks ?? []).map((check) => (
        <CheckRow key={check.key} check={check} />
      ))}
      <Text style={styles.advice}>{standNearText()}</Text>
      {fleetHint ? <Text style={styles.advice}>{fleetHint}</Text> : null}
      <TouchableOpacity accessibilityRole="button" onPress={onReload} style={styles.reload}>
        <Text style={styles.link}>{t('Reload the list')}</Text>
      </TouchableOpacity>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: 20,
    paddingTop: 24,
  },
  title: {
    fontSize: Fonts.large,
    fontFamily: Fonts.bold,
    color: Colors.dark,
    textAlign: 'center',
    marginBottom: 16,
  },
  check: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginBottom: 12,
  },
  checkBody: {
    flex: 1,
    marginLeft: 10,
  },
  checkText: {
    fontSize: Fonts.normal,
    color: Colors.dark,
  },
  advice: {
    fontSize: Fonts.normal,
    color: Colors.dark,
    marginTop: 8,
  },
  link: {
    fontSize: Fonts.normal,
    color: Colors.blue,
    paddingVertical: 6,
  },
  reload: {
    alignItems: 'center',
    marginTop: 12,
  },
});
