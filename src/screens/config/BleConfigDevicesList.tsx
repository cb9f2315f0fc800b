import { useTranslation } from 'react-i18next';
import {
  SectionList,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type SectionListData,
} from 'react-native';

import type { DeviceRecord } from '../../ble';
import { Colors, Fonts } from '../../ui';
import { BleConfigDeviceRow } from './BleConfigDeviceRow';

export interface DevicesSection {
  title: string;
  key: string;
  data: DeviceRecord[];
}

export interface BleConfigDevicesListProps {
  devicesSections: DevicesSection[];
  isRefreshing: boolean;
  onRefresh: () => void;
  /** "Reload the list" below the sections. */
  onReload: () => void;
  onShowBleConfigDevice: (device: DeviceRecord) => void;
  onLongPressDevice?: (device: DeviceRecord) => void;
  /** Room kept free under the last row for a card drawn over the list. */
  bottomInset?: number;
}

// A list renders its first cells at once and the rest in later batches, and always keeps the
// first ones rendered. Devices arriving above the Online section pushed its rows past the rendered
// cells for a moment, so they vanished and came back: every row counts as a first one here.
// Per section: a header, the rows and a footer.
function cellCount(sections: DevicesSection[]): number {
  return sections.reduce((count, section) => count + section.data.length + 2, 0);
}

function keyOf(device: DeviceRecord): string {
  return device.meta.uuid || device.bleDevice?.id || Math.random().toString(36).slice(2);
}

/** The Offline and Online sections, pull to refresh, and "Reload the list" below them. */
export function BleConfigDevicesList({
  devicesSections,
  isRefreshing,
  onRefresh,
  onReload,
  onShowBleConfigDevice,
  onLongPressDevice,
  bottomInset = 0,
}: BleConfigDevicesListProps) {
  const { t } = useTranslation('devices');
  return (
    <SectionList
      sections={devicesSections}
      keyExtractor={keyOf}
      initialNumToRender={cellCount(devicesSections)}
      refreshing={isRefreshing}
      onRefresh={onRefresh}
      stickySectionHeadersEnabled={false}
      contentContainerStyle={{ paddingBottom: bottomInset }}
      renderSectionHeader={({ section }) => (
        <View style={styles.header}>
          <Text style={styles.headerText} accessibilityRole="header">
            {section.title}
          </Text>
        </View>
      )}
      renderSectionFooter={({
        section,
      }: {
        section: SectionListData<DeviceRecord, DevicesSection>;
      }) =>
        section.data.length === 0 ? (
          <Text style={styles.empty}>{t('No devices available')}</Text>
        ) : null
      }
      renderItem={({ item }) => (
        <BleConfigDeviceRow
          device={item}
          onShowBleConfigDevice={onShowBleConfigDevice}
          onLongPressDevice={onLongPressDevice}
        />
      )}
      ListFooterComponent={
        <TouchableOpacity accessibilityRole="button" onPress={onReload} style={styles.reload}>
          <Text style={styles.reloadText}>{t('Reload the list')}</Text>
        </TouchableOpacity>
      }
    />
  );
}

const styles = StyleSheet.create({
  header: {
    minHeight: 30,
    paddingVertical: 4,
    justifyContent: 'center',
    paddingHorizontal: 15,
    backgroundColor: Colors.black,
  },
  headerText: {
    fontFamily: Fonts.bold,
    fontSize: Fonts.smallish,
    color: Colors.light,
  },
  empty: {
    paddingHorizontal: 15,
    paddingVertical: 12,
    fontSize: Fonts.smallish,
    color: Colors.darkGray,
  },
  reload: {
    alignItems: 'center',
    paddingVertical: 16,
  },
  reloadText: {
    fontSize: Fonts.normal,
    color: Colors.blue,
  },
});
