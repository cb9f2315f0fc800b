import { Ionicons } from '@expo/vector-icons';
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { DeviceStatus } from '../../control';
import { DeviceStatusType } from '../../control';
import { Colors, Fonts, Form } from '../../ui';
import type { FleetDeviceState, FleetLinkState } from './fleet/FleetRun';

export const CONNECTING_TO_DEVICE = 'Connecting to Device';

/** One device's row of the status block when the screen has several devices. */
export interface DeviceStatusRowData {
  id: string;
  name: string;
  state: FleetDeviceState;
  /** The latest message of the device's own status stream. */
  status?: DeviceStatus;
  /** Why it failed, was skipped or was not configured. */
  message?: string;
  /** The static address the device is or was given. */
  address?: string;
  /** The device's link. */
  link?: FleetLinkState;
  /** The device reports itself locked. */
  isLocked?: boolean;
}

export interface DeviceStatusViewProps {
  deviceStatus: DeviceStatus;
  /** Shown until a device reports; `isLoading` is the spinner when the status has no say. */
  initialStatus: { message?: string; isLoading: boolean };
  /** With several devices: one row each, in the screen's order, instead of the single line. */
  rows?: readonly DeviceStatusRowData[];
  /** "N of M devices configured", once a configuration run has started. */
  countText?: string | null;
}

type Look = 'working' | 'success' | 'failure' | 'idle';

function lookOf({ state, status }: DeviceStatusRowData): Look {
  if (state === 'succeeded') return 'success';
  if (state === 'failed' || state === 'skipped') return 'failure';
  if (state === 'notConfigured' || state === 'cancelledAfterSaving' || state === 'waiting') {
    return 'idle';
  }
  if (status?.type === DeviceStatusType.ERROR) return 'failure';
  if (state === 'ready') return status?.isLoading ? 'working' : 'success';
  return 'working';
}

const LOOK_COLOR: Record<Look, string> = {
  working: Colors.dark,
  success: Colors.darkGreen,
  failure: Colors.red,
  idle: Colors.dark,
};

function messageOf(row: DeviceStatusRowData): string {
  if (
    row.state === 'failed' ||
    row.state === 'skipped' ||
    row.state === 'notConfigured' ||
    row.state === 'cancelledAfterSaving'
  ) {
    return row.message || row.status?.message || 'Not configured';
  }
  if (row.state === 'waiting') return 'Waiting';
  return row.status?.message || CONNECTING_TO_DEVICE;
}

// A fleet's screen renders on every device's status: only the row whose data changed renders.
const DeviceStatusRow = memo(function DeviceStatusRow(row: DeviceStatusRowData) {
  const look = lookOf(row);
  const color = LOOK_COLOR[look];
  return (
    <View style={styles.deviceRow} testID="device-status-row">
      {look === 'success' || look === 'failure' ? (
        <Ionicons
          name={look === 'success' ? 'checkmark-circle' : 'warning'}
          size={20}
          color={color}
          style={styles.icon}
          accessibilityLabel={look === 'success' ? 'Done' : 'Failed'}
          accessibilityRole="image"
        />
      ) : null}
      <View style={styles.deviceTexts}>
        <Text style={styles.deviceName}>
          {row.name}
          {row.address ? <Text style={styles.address}>{`  ${row.address}`}</Text> : null}
        </Text>
        <Text style={[styles.deviceMessage, { color }]}>{messageOf(row)}</Text>
      </View>
      {look === 'working' ? (
        <ActivityIndicator
          testID="device-row-spinner"
          color={Colors.darkGray}
          accessibilityLabel={`Working on ${row.name}`}
        />
      ) : null}
    </View>
  );
});

/**
 * "Device status": the latest message of the screen's device, or with several devices one row
 * per device under the count of devices configured.
 */
export function DeviceStatusView({
  deviceStatus,
  initialStatus,
  rows,
  countText,
}: DeviceStatusViewProps) {
  if (rows && rows.length > 1) {
    return (
      <View testID="device-status">
        <Form.Header label="Device status" />
        {countText ? (
          <Text
            style={styles.count}
            testID="device-status-count"
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {countText}
          </Text>
        ) : null}
        {rows.map((row) => (
          <DeviceStatusRow key={row.id} {...row} />
        ))}
      </View>
    );
  }
  const message = deviceStatus.message || initialStatus.message || CONNECTING_TO_DEVICE;
  const isLoading = deviceStatus.isLoading ?? initialStatus.isLoading;
  const color =
    deviceStatus.type === DeviceStatusType.SUCCESS
      ? Colors.darkGreen
      : deviceStatus.type === DeviceStatusType.ERROR
        ? Colors.red
        : Colors.dark;
  const icon =
    deviceStatus.type === DeviceStatusType.SUCCESS
      ? 'checkmark-circle'
      : deviceStatus.type === DeviceStatusType.ERROR
        ? 'warning'
        : null;
  return (
    <View testID="device-status">
      <Form.Header label="Device status" />
      <View style={styles.row} accessibilityLiveRegion="polite" aria-live="polite">
        {icon ? <Ionicons name={icon} size={20} color={color} style={styles.icon} /> : null}
        <Text style={[styles.message, { color }]} testID="device-status-message">
          {message}
        </Text>
        {isLoading ? (
          <ActivityIndicator
            testID="device-status-spinner"
            color={Colors.darkGray}
            accessibilityLabel="Working on the device"
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 15,
    paddingVertical: 10,
    backgroundColor: Colors.light,
  },
  icon: {
    marginRight: 8,
  },
  message: {
    flex: 1,
    fontSize: Fonts.normal,
  },
  count: {
    paddingHorizontal: 15,
    paddingVertical: 8,
    fontSize: Fonts.normal,
    fontFamily: Fonts.bold,
    color: Colors.dark,
    backgroundColor: Colors.light,
  },
  deviceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 15,
    paddingVertical: 6,
    backgroundColor: Colors.light,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGray,
  },
  deviceTexts: {
    flex: 1,
  },
  deviceName: {
    fontSize: Fonts.normal,
    color: Colors.dark,
  },
  address: {
    fontSize: Fonts.small,
    color: Colors.darkGray,
  },
  deviceMessage: {
    fontSize: Fonts.small,
    marginTop: 2,
  },
});
