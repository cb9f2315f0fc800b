import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { BleDevicesData, hyphenateUuid, type DeviceRecord } from '../../ble';
import { namespaceT } from '../../i18n';
import { pressOnKeys } from '../../platform/keyPress';
import { Colors, Fonts } from '../../ui';

const t = namespaceT('devices');

export interface BleConfigDeviceRowProps {
  device: DeviceRecord;
  onShowBleConfigDevice: (device: DeviceRecord) => void;
  /** A long press opens the device's own settings menu (log, brightness, sound). */
  onLongPressDevice?: (device: DeviceRecord) => void;
}

function subtitleOf({ meta }: DeviceRecord): string | null {
  if (meta.status) return String(meta.status);
  const uuid = meta.manufacturerData?.uuid;
  return uuid ? hyphenateUuid(uuid) : null;
}

/** What the Wi-Fi mark says: the device is on its Wi-Fi network (status 2 or 3). */
export const wifiMarkLabel = (): string => t('Wi-Fi connected');

export function deviceNameOf({ bleDevice }: DeviceRecord): string {
  return bleDevice?.localName || bleDevice?.name || t('Unnamed device');
}

/**
 * One device: its selection box, name, uuid, and at the right a sighting spinner, the Wi-Fi
 * mark and a chevron. The box picks the device for the settings menu; the rest of the row
 * connects it.
 */
export function BleConfigDeviceRow({
  device,
  onShowBleConfigDevice,
  onLongPressDevice,
}: BleConfigDeviceRowProps) {
  const { t } = useTranslation('devices');
  const name = deviceNameOf(device);
  const subtitle = subtitleOf(device);
  const { meta } = device;
  // Lit for 500 ms after each repeated sighting, so the installer sees the device is still there.
  const isFreshSighting = meta.timesLoaded > meta.prevTimesLoaded;
  const toggle = () => BleDevicesData.setDeviceIsSelected(device, !meta.isSelected);
  return (
    // Named by what it shows (name, uuid, the Wi-Fi mark's meaning), so the name always holds
    // the visible text that voice control users say.
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={t('Select {{name}}', { name })}
        accessibilityState={{ checked: meta.isSelected }}
        aria-checked={meta.isSelected}
        onPress={toggle}
        // Space toggles a box as Enter does.
        {...pressOnKeys([' '], toggle)}
        hitSlop={{ top: 8, bottom: 8, left: 8, right: 4 }}
        style={({ pressed }) => [styles.box, pressed ? styles.pressed : null]}
        testID="device-row-select"
      >
        <Ionicons
          aria-hidden
          name={meta.isSelected ? 'checkbox' : 'square-outline'}
          size={24}
          color={meta.isSelected ? Colors.blue : Colors.darkGray}
        />
      </Pressable>
      <TouchableOpacity
        accessibilityRole="button"
        testID="device-row"
        onPress={() => onShowBleConfigDevice(device)}
        onLongPress={onLongPressDevice ? () => onLongPressDevice(device) : undefined}
        style={styles.press}
      >
        <View style={styles.texts}>
          <Text style={styles.title}>{name}</Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
        {isFreshSighting ? (
          // Only a flicker for the eye; read out it would interrupt every half second.
          <ActivityIndicator
            aria-hidden
            size="small"
            color={Colors.darkGray}
            testID="device-row-sighting"
          />
        ) : null}
        {meta.hasWifi ? (
          <MaterialIcons
            accessibilityRole="image"
            accessibilityLabel={wifiMarkLabel()}
            name="wifi"
            size={20}
            color={Colors.dark}
            style={styles.icon}
            testID="device-row-wifi"
          />
        ) : null}
        <Ionicons
          aria-hidden
          name="chevron-forward"
          size={20}
          color={Colors.darkGray}
          style={styles.icon}
        />
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    minHeight: 56,
    paddingLeft: 7,
    backgroundColor: Colors.light,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGray,
  },
  box: {
    justifyContent: 'center',
    paddingHorizontal: 8,
    minWidth: 44,
  },
  pressed: {
    opacity: 0.2,
  },
  press: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 15,
    paddingVertical: 8,
  },
  texts: {
    flex: 1,
  },
  title: {
    fontSize: Fonts.normal,
    color: Colors.dark,
  },
  subtitle: {
    fontSize: Fonts.smaller,
    color: Colors.darkGray,
    marginTop: 2,
  },
  icon: {
    marginLeft: 8,
  },
});
