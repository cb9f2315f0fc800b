import { Ionicons } from '@expo/vector-icons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import type { DeviceStatus } from '../../control';
import { DeviceStatusType, identifyingText } from '../../control';
import { Colors, Fonts, Form } from '../../ui';
import { isEndedState, type FleetDeviceState, type FleetLinkState } from './fleet/FleetRun';
import { fleetSummaryText } from './fleetSummaryText';

/** Up to this many devices the rows stand in the block as they come; more go in a bounded list. */
export const FLEET_LIST_AFTER = 5;
// A row is its name and its message, 48 px; the list shows five and a half of them, so the cut
// row tells there is more to scroll.
const ROW_HEIGHT = 48;
export const FLEET_LIST_MAX_HEIGHT = ROW_HEIGHT * 5.5;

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
  /** The device is flashing and playing its melody for the installer to find it. */
  isIdentifying?: boolean;
  /** Identify may be pressed now (the device is linked and not being worked on). */
  canIdentify?: boolean;
  /** Identify pressed on this row; the same function for every row. */
  onIdentify?: (id: string) => void;
}

/** The single device's Identify, beside its status line. */
export interface SingleIdentify {
  isIdentifying: boolean;
  canIdentify: boolean;
  onIdentify: () => void;
}

export interface DeviceStatusViewProps {
  deviceStatus: DeviceStatus;
  /** Shown until a device reports; `isLoading` is the spinner when the status has no say. */
  initialStatus: { message?: string; isLoading: boolean };
  /** With several devices: one row each, in the screen's order, instead of the single line. */
  rows?: readonly DeviceStatusRowData[];
  /** "N of M devices configured", once a configuration run has started. */
  countText?: string | null;
  /** With one device: its Identify. */
  identify?: SingleIdentify;
}

type Look = 'working' | 'success' | 'failure' | 'idle';

// A locked device still in the run whose status says nothing: it waits for the installer.
const showsLockHint = ({ state, status, isLocked }: DeviceStatusRowData): boolean =>
  !!isLocked && !isEndedState(state) && !status?.message;

function lookOf(row: DeviceStatusRowData): Look {
  const { state, status } = row;
  if (state === 'succeeded') return 'success';
  if (state === 'failed' || state === 'skipped') return 'failure';
  if (state === 'notConfigured' || state === 'cancelledAfterSaving' || state === 'waiting') {
    return 'idle';
  }
  if (status?.type === DeviceStatusType.ERROR) return 'failure';
  if (showsLockHint(row)) return 'idle';
  if (state === 'ready') return status?.isLoading ? 'working' : 'success';
  return 'working';
}

const LOOK_COLOR: Record<Look, string> = {
  working: Colors.dark,
  success: Colors.darkGreen,
  failure: Colors.red,
  idle: Colors.dark,
};

// What the installer has to act on: a device that failed, or one locked and still in the run.
function needsAttention({ state, status, isLocked }: DeviceStatusRowData): boolean {
  if (state === 'failed' || state === 'skipped') return true;
  if (status?.type === DeviceStatusType.ERROR) return true;
  return !!isLocked && !isEndedState(state);
}

/** The rows needing attention first, each part in the screen's order. */
function attentionFirst(rows: readonly DeviceStatusRowData[]): DeviceStatusRowData[] {
  return [...rows.filter(needsAttention), ...rows.filter((row) => !needsAttention(row))];
}

function IdentifyButton({
  label,
  disabled,
  onPress,
}: {
  /** What a screen reader calls the button: which device it identifies. */
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const { t } = useTranslation('config');
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={[styles.identify, disabled ? styles.identifyOff : null]}
      testID="identify-button"
    >
      <Text style={[styles.identifyText, disabled ? styles.identifyDisabled : null]}>
        {t('Identify')}
      </Text>
    </TouchableOpacity>
  );
}

// A fleet's screen renders on every device's status: only the row whose data changed renders.
const DeviceStatusRow = memo(function DeviceStatusRow(row: DeviceStatusRowData) {
  const { t } = useTranslation('config');
  const messageOf = (): string => {
    if (
      row.state === 'failed' ||
      row.state === 'skipped' ||
      row.state === 'notConfigured' ||
      row.state === 'cancelledAfterSaving'
    ) {
      return row.message || row.status?.message || t('Not configured');
    }
    if (row.isIdentifying) return identifyingText();
    // A locked device waiting for the installer, whose status says nothing else.
    if (showsLockHint(row)) return t('Locked: log in or skip');
    if (row.state === 'waiting') return t('Waiting');
    return row.status?.message || t('Connecting to Device');
  };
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
          accessibilityLabel={look === 'success' ? t('Done') : t('Failed')}
          accessibilityRole="image"
        />
      ) : null}
      <View style={styles.deviceTexts}>
        <Text style={styles.deviceName}>
          {row.name}
          {row.address ? <Text style={styles.address}>{`  ${row.address}`}</Text> : null}
        </Text>
        <Text style={[styles.deviceMessage, { color }]}>{messageOf()}</Text>
      </View>
      {look === 'working' ? (
        <ActivityIndicator
          testID="device-row-spinner"
          color={Colors.darkGray}
          accessibilityLabel={t('Working on {{name}}', { name: row.name })}
        />
      ) : null}
      {row.onIdentify ? (
        <IdentifyButton
          label={t('Identify {{name}}', { name: row.name })}
          disabled={!row.canIdentify || !!row.isIdentifying}
          onPress={() => row.onIdentify?.(row.id)}
        />
      ) : null}
    </View>
  );
});

// The list's item around its row, memoised with it: thirty of them render on every status.
const DeviceStatusListItem = memo(function DeviceStatusListItem(row: DeviceStatusRowData) {
  return (
    <View role="listitem">
      <DeviceStatusRow {...row} />
    </View>
  );
});

/**
 * "Device status": the latest message of the screen's device, or with several devices one row
 * per device under the count of devices configured. With more than five, a summary line comes
 * first and the rows scroll in a list of their own, so the form below keeps its room.
 */
export function DeviceStatusView({
  deviceStatus,
  initialStatus,
  rows,
  countText,
  identify,
}: DeviceStatusViewProps) {
  const { t } = useTranslation('config');
  if (rows && rows.length > 1) {
    const isFleet = rows.length > FLEET_LIST_AFTER;
    const summary = isFleet ? fleetSummaryText(rows) : '';
    return (
      <View testID="device-status">
        <Form.Header label={t('Device status')} />
        {summary ? (
          <Text
            style={styles.summary}
            testID="device-status-summary"
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {summary}
          </Text>
        ) : null}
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
        {isFleet ? (
          // A plain ScrollView, not a FlatList: thirty memoised rows are cheap, every row stays
          // rendered for screen readers and tests, and it may sit inside a scroll view, where a
          // virtualised list must not.
          <ScrollView
            style={styles.list}
            nestedScrollEnabled
            persistentScrollbar
            // Text only, nothing to tab to: the list itself takes focus so keys can scroll it.
            focusable
            testID="device-status-scroll"
          >
            <View role="list" accessibilityLabel={t('Devices')} testID="device-status-list">
              {attentionFirst(rows).map((row) => (
                <DeviceStatusListItem key={row.id} {...row} />
              ))}
            </View>
          </ScrollView>
        ) : (
          rows.map((row) => <DeviceStatusRow key={row.id} {...row} />)
        )}
      </View>
    );
  }
  const message = identify?.isIdentifying
    ? identifyingText()
    : deviceStatus.message || initialStatus.message || t('Connecting to Device');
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
      <Form.Header label={t('Device status')} />
      <View style={styles.row} accessibilityLiveRegion="polite" aria-live="polite">
        {icon ? <Ionicons name={icon} size={20} color={color} style={styles.icon} /> : null}
        <Text style={[styles.message, { color }]} testID="device-status-message">
          {message}
        </Text>
        {isLoading ? (
          <ActivityIndicator
            testID="device-status-spinner"
            color={Colors.darkGray}
            accessibilityLabel={t('Working on the device')}
          />
        ) : null}
        {identify ? (
          <IdentifyButton
            label={t('Identify the device')}
            disabled={!identify.canIdentify || identify.isIdentifying}
            onPress={identify.onIdentify}
          />
        ) : null}
      </View>
    </View>
  );
}

/** The least a status message keeps beside its buttons before they go to the next line. */
const MESSAGE_MIN_WIDTH = 120;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    // On a narrow window (200 % zoom) the Identify button goes under the message.
    flexWrap: 'wrap',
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
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: MESSAGE_MIN_WIDTH,
    fontSize: Fonts.normal,
  },
  summary: {
    paddingHorizontal: 15,
    paddingVertical: 6,
    fontSize: Fonts.normal,
    color: Colors.dark,
    backgroundColor: Colors.light,
  },
  list: {
    flexGrow: 0,
    maxHeight: FLEET_LIST_MAX_HEIGHT,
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
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 15,
    paddingVertical: 6,
    backgroundColor: Colors.light,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGray,
  },
  deviceTexts: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: MESSAGE_MIN_WIDTH,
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
  identify: {
    marginLeft: 8,
    minHeight: 32,
    paddingHorizontal: 10,
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.blue,
  },
  identifyText: {
    color: Colors.blue,
    fontSize: Fonts.small,
  },
  identifyOff: {
    borderColor: Colors.lightGray,
  },
  identifyDisabled: {
    color: Colors.darkGray,
  },
});
