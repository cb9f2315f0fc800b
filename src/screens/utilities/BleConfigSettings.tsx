import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { pushScene } from '../../app/navigation';
import { BleConfigScenes } from '../../app/scenes';
import { SCENE_DIRECTION } from '../../app/HomeController';
import type { DeviceRecord } from '../../ble';
import { namespaceT } from '../../i18n';
import { Colors, Fonts } from '../../ui';
import { BleConfigMenuPage, type MenuRoad } from './BleConfigMenuPage';
import type { SettingEntry } from './BleConfigSettingsList';

export interface BleConfigSettingsProps {
  devices?: DeviceRecord[];
  handleCloseModal?: () => void;
  handleShowBleConfigWifi: (devices: DeviceRecord[]) => void;
  handleShowBleConfigBacklight: (devices: DeviceRecord[]) => void;
  handleShowBleConfigSound: (devices: DeviceRecord[]) => void;
  handleShowBleConfigDev: (devices: DeviceRecord[]) => void;
}

const t = namespaceT('utilities');

export function selectedCountText(count: number): string {
  return t('{{count}} devices selected', { count });
}

const ICON_SIZE = 22;

/** The bench opens its own central and finds its own devices: it gets none from here. */
function showBleStability(): void {
  pushScene(BleConfigScenes.BLE_STABILITY, { devices: [], direction: SCENE_DIRECTION }, true);
}

/** The menu for the devices selected in the list (its Settings button). */
export function BleConfigSettings({
  devices = [],
  handleCloseModal,
  handleShowBleConfigWifi,
  handleShowBleConfigBacklight,
  handleShowBleConfigSound,
  handleShowBleConfigDev,
}: BleConfigSettingsProps) {
  const { t } = useTranslation('utilities');
  const buildSettings = (road: MenuRoad): SettingEntry[] => [
    {
      title: t('Wi-Fi'),
      icon: <MaterialIcons name="wifi" size={ICON_SIZE} color={Colors.blue} />,
      // The connection settings link the devices past the phone's links in waves.
      onPress: () => road(devices, handleShowBleConfigWifi, { inWaves: true }),
      hasSeparator: true,
    },
    {
      title: t('Brightness'),
      icon: <Ionicons name="sunny-outline" size={ICON_SIZE} color={Colors.blue} />,
      onPress: () => road(devices, handleShowBleConfigBacklight),
    },
    {
      title: t('Sound'),
      icon: <Ionicons name="volume-high-outline" size={ICON_SIZE} color={Colors.blue} />,
      onPress: () => road(devices, handleShowBleConfigSound),
      hasSeparator: true,
    },
    {
      title: t('Developer'),
      icon: <Ionicons name="code-slash-outline" size={ICON_SIZE} color={Colors.blue} />,
      onPress: () => road(devices, handleShowBleConfigDev),
      hasSeparator: true,
    },
    {
      title: t('BLE stability test'),
      icon: <Ionicons name="pulse-outline" size={ICON_SIZE} color={Colors.blue} />,
      onPress: showBleStability,
    },
  ];
  return (
    <BleConfigMenuPage
      title={{ title: t('Nivra Devices Settings') }}
      header={<Text style={styles.count}>{selectedCountText(devices.length)}</Text>}
      buildSettings={buildSettings}
      handleCloseModal={handleCloseModal}
    />
  );
}

const styles = StyleSheet.create({
  count: {
    paddingTop: 20,
    textAlign: 'center',
    fontSize: Fonts.normal,
    color: Colors.darkGray,
  },
});
