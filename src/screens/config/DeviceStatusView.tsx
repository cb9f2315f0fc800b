import { Ionicons } from '@expo/vector-icons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { DeviceStatus } from '../../control';
import { DeviceStatusType } from '../../control';
import { Colors, Fonts, Form } from '../../ui';

export const CONNECTING_TO_DEVICE = 'Connecting to Device';

export interface DeviceOutcome {
  name: string;
  message: string;
  ok: boolean;
}

export interface DeviceStatusViewProps {
  deviceStatus: DeviceStatus;
  /** Shown until a device reports; `isLoading` is the spinner when the status has no say. */
  initialStatus: { message?: string; isLoading: boolean };
  /** One line per device once a run on several devices ended with a failure. */
  outcomes?: readonly DeviceOutcome[];
}

/** "Device status": the latest message of any of the screen's devices. */
export function DeviceStatusView({ deviceStatus, initialStatus, outcomes }: DeviceStatusViewProps) {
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
      {outcomes?.map((outcome, index) => (
        <View key={index} style={styles.outcome} testID="device-outcome">
          <Ionicons
            name={outcome.ok ? 'checkmark-circle' : 'warning'}
            size={16}
            color={outcome.ok ? Colors.darkGreen : Colors.red}
            style={styles.icon}
          />
          <Text style={[styles.outcomeText, { color: outcome.ok ? Colors.darkGreen : Colors.red }]}>
            {`${outcome.name}: ${outcome.message}`}
          </Text>
        </View>
      ))}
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
  outcome: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingBottom: 8,
    backgroundColor: Colors.light,
  },
  outcomeText: {
    flex: 1,
    fontSize: Fonts.small,
  },
});
