/*
 * Builds the menu entries for one device and leaves drawing them to BleConfigMenuPage, which
 * passes in the road they open screens by. The road connects the device where needed and then
 * calls the screen's handler with the linked record; Identify and History bypass it. Whether the
 * device is identifying comes from a shared stream of ids, and that both relabels the Identify
 * entry and disables the list.
 */
import { FontAwesome, Ionicons, MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { DeviceRecord } from '../../ble';
import { DeviceIdentifyData, identifyingText } from '../../control';
import { Colors, Fonts, toast } from '../../ui';
import { BleConfigMenuPage, type MenuRoad } from './BleConfigMenuPage';
import type { SettingEntry } from './BleConfigSettingsList';
import { identifyListedDevice } from './identifyListedDevice';

export interface BleConfigDeviceProps {
  device: DeviceRecord;
  handleCloseModal?: () => void;
  handleShowBleConfigWifi: (devices: DeviceRecord[]) => void;
  handleShowBleConfigBacklight: (devices: DeviceRecord[]) => void;
  handleShowBleConfigSound: (devices: DeviceRecord[]) => void;
  handleShowBleConfigLog: (device: DeviceRecord) => void;
  handleShowBleConfigDev: (devices: DeviceRecord[]) => void;
  /**
   * Without it the History entry is still listed, but a press does nothing.
   */
  handleShowBleHistory?: (device: DeviceRecord) => void;
}

const ICON_SIZE = 22;

/** The menu of one device (a long press on its row in the list). */
export function BleConfigDevice({
  device,
  handleCloseModal,
  handleShowBleConfigWifi,
  handleShowBleConfigBacklight,
  handleShowBleConfigSound,
  handleShowBleConfigLog,
  handleShowBleConfigDev,
  handleShowBleHistory,
}: BleConfigDeviceProps) {
  const { t } = useTranslation('utilities');
  // The road and most handlers take lists, so the single device is wrapped once here.
  const one = [device];
  const id = device.bleDevice?.id ?? '';
  const [isIdentifying, setIsIdentifying] = useState(false);
  // The stream carries the ids of all devices being identified, so this keeps only whether this
  // device is among them. A changed id subscribes anew.
  useEffect(() => {
    const subscription = DeviceIdentifyData.getIdentifyingSubscription().subscribe((ids) =>
      setIsIdentifying(ids.has(id)),
    );
    // Runs on unmount and before a new id subscribes; otherwise the old subscription would go on
    // setting the state for the former device.
    return () => subscription.unsubscribe();
  }, [id]);
  // Doesn't touch isIdentifying, which follows the stream alone. The failure is caught here
  // because the entry's onPress ignores the promise.
  const identify = () => {
    identifyListedDevice(device).catch((error: unknown) => {
      const name = device.bleDevice?.localName ?? id;
      const message = error instanceof Error ? error.message : String(error);
      toast(t('Could not identify {{name}}: {{message}}', { name, message }), 5000, 'error', {
        backgroundColor: Colors.red,
      });
    });
  };
  // The page calls this on each render, so a changed isIdentifying or language shows up in the
  // titles at once.
  const buildSettings = (road: MenuRoad): SettingEntry[] => [
    {
      // Flashes the display and plays its melody, so the installer finds which one it is.
      title: isIdentifying ? identifyingText() : t('Identify'),
      icon: <Ionicons name="flashlight-outline" size={ICON_SIZE} color={Colors.blue} />,
      onPress: identify,
      hasSeparator: true,
    },
    {
      title: t('Wi-Fi'),
      icon: <MaterialIcons name="wifi" size={ICON_SIZE} color={Colors.blue} />,
      // An unlinked device with one link free counts as 1 to connect, and the handler runs once it
      // is linked. With none free the count is 0 but the device is past the budget, so a notice
      // appears and the handler is not called.
      onPress: () => road(one, handleShowBleConfigWifi),
      hasSeparator: true,
    },
    {
      title: t('Brightness'),
      icon: <Ionicons name="sunny-outline" size={ICON_SIZE} color={Colors.blue} />,
      onPress: () => road(one, handleShowBleConfigBacklight),
    },
    {
      title: t('Sound'),
      icon: <Ionicons name="volume-high-outline" size={ICON_SIZE} color={Colors.blue} />,
      onPress: () => road(one, handleShowBleConfigSound),
      hasSeparator: true,
    },
    {
      title: t('Log'),
      icon: <Ionicons name="clipboard-outline" size={ICON_SIZE} color={Colors.blue} />,
      // The log screen works on one device: it gets the record itself.
      onPress: () => road(one, ([connected]) => handleShowBleConfigLog(connected)),
    },
    {
      title: t('Developer'),
      icon: <FontAwesome name="sliders" size={ICON_SIZE} color={Colors.blue} />,
      // Takes the linked list as it comes, unlike Log, which unpacks its one record.
      onPress: () => road(one, handleShowBleConfigDev),
      hasSeparator: true,
    },
    {
      title: t('History'),
      icon: <Ionicons name="time-outline" size={ICON_SIZE} color={Colors.blue} />,
      // The stored records need no link to the device.
      onPress: () => handleShowBleHistory?.(device),
    },
  ];
  // A ready element instead of a text descriptor, since it stacks two lines; each is cut to one
  // row when too long.
  const title = (
    <View style={styles.title}>
      <Text style={styles.name} numberOfLines={1}>
        {device.bleDevice?.localName ?? ''}
      </Text>
      <Text style={styles.id} numberOfLines={1}>
        {device.bleDevice?.id ?? ''}
      </Text>
    </View>
  );
  return (
    <BleConfigMenuPage
      title={title}
      buildSettings={buildSettings}
      handleCloseModal={handleCloseModal}
      isBusy={isIdentifying}
    />
  );
}

const styles = StyleSheet.create({
  title: {
    alignItems: 'center',
  },
  name: {
    fontSize: 22,
    color: Colors.dark,
  },
  id: {
    fontSize: Fonts.tiny,
    color: Colors.dark,
  },
});
