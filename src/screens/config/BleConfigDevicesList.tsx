import { useEffect, useRef } from 'react';
import {
  SectionList,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type SectionListData,
} from 'react-native';

import { BleDevicesData, type DeviceRecord } from '../../ble';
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
  onShowBleConfigDevice: (device: DeviceRecord) => void;
  onLongPressDevice?: (device: DeviceRecord) => void;
  /** Room kept free under the last row for a card drawn over the list. */
  bottomInset?: number;
}

const RELOAD_CLEAR_DELAY_MS = 100;

function keyOf(device: DeviceRecord): string {
  return device.meta.uuid || device.bleDevice?.id || Math.random().toString(36).slice(2);
}

/** The Offline and Online sections, pull to refresh, and "Reload the list" below them. */
export function BleConfigDevicesList({
  devicesSections,
  isRefreshing,
  onRefresh,
  onShowBleConfigDevice,
  onLongPressDevice,
  bottomInset = 0,
}: BleConfigDevicesListProps) {
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestOnRefresh = useRef(onRefresh);
  useEffect(() => {
    latestOnRefresh.current = onRefresh;
  }, [onRefresh]);
  useEffect(
    () => () => {
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
    },
    [],
  );

  const handleReload = () => {
    BleDevicesData.stopScan();
    reloadTimer.current = setTimeout(() => {
      reloadTimer.current = null;
      BleDevicesData.clearDevices();
      latestOnRefresh.current();
    }, RELOAD_CLEAR_DELAY_MS);
  };

  return (
    <SectionList
      sections={devicesSections}
      keyExtractor={keyOf}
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
        section.data.length === 0 ? <Text style={styles.empty}>No devices available</Text> : null
      }
      renderItem={({ item }) => (
        <BleConfigDeviceRow
          device={item}
          onShowBleConfigDevice={onShowBleConfigDevice}
          onLongPressDevice={onLongPressDevice}
        />
      )}
      ListFooterComponent={
        <TouchableOpacity accessibilityRole="button" onPress={handleReload} style={styles.reload}>
          <Text style={styles.reloadText}>Reload the list</Text>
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
