import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Animated,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { BleDevicesData, type DeviceRecord } from '../../ble';
import { namespaceT } from '../../i18n';
import { Colors, Fonts, LoadingSkeleton, Styles } from '../../ui';
import { BleConfigDevicesList, type DevicesSection } from './BleConfigDevicesList';
import { BleConfigNoDeviceHelp } from './BleConfigNoDeviceHelp';
import { REMINDER_HEIGHT, REMINDER_MARGIN, Reminder } from './Reminder';

const t = namespaceT('devices');

/** The notice when the system refused the scan's permission. */
export const locationPermissionText = (): string =>
  t('Nivra App needs Location permissions for Bluetooth scanning');

/** The scan's permission was refused: the notice said why, so the list offers "Try again" alone. */
export class ScanPermissionError extends Error {
  constructor() {
    super(locationPermissionText());
    this.name = 'ScanPermissionError';
  }
}

export interface BleConfigDevicesViewProps {
  devices: DeviceRecord[];
  isScanning: boolean;
  isConnecting: boolean;
  isBusy: boolean;
  error?: Error | null;
  /** The screen's scan window has run out (also when no scan could start). */
  didScanWindowEnd?: boolean;
  startScan: () => void;
  onShowBleConfigDevice: (device: DeviceRecord) => void;
  onLongPressDevice?: (device: DeviceRecord) => void;
}

// A short list leaves room for the wake-up hint; a long one needs the space.
const REMINDER_MAX_DEVICES = 5;
const PLACEHOLDER_ROWS = 15;
/** What a screen reader hears for the placeholders shown while the list is rebuilt. */
export const placeholdersLabel = (): string => t('Loading Nivra devices');

/**
 * Offline, then Online. Each keeps the registry's order, that of first sighting, so a row holds
 * its place while the scan runs; a device moves only when it changes section.
 */
export function toDevicesSections(devices: DeviceRecord[]): DevicesSection[] {
  return [
    {
      title: t('Offline devices'),
      key: 'disconnected',
      data: devices.filter((device) => !device.meta.hasServer),
    },
    {
      title: t('Online devices'),
      key: 'connected',
      data: devices.filter((device) => device.meta.hasServer),
    },
  ];
}

function ConnectingPulse() {
  const { t } = useTranslation('devices');
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: false }),
        Animated.delay(150),
        Animated.timing(opacity, { toValue: 0, duration: 300, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <View style={Styles.containerCenterView}>
      <Text style={Styles.textCenter}>{t('Connecting to Nivra device')}</Text>
      <Animated.View style={[styles.pulse, { opacity }]}>
        <MaterialIcons aria-hidden name="bluetooth" size={48} color={Colors.blue} />
      </Animated.View>
    </View>
  );
}

function Placeholders() {
  // Built once per view, so the bars keep their random widths while the pause lasts.
  const rows = useMemo(
    () =>
      Array.from({ length: PLACEHOLDER_ROWS }, (_, index) => (
        <LoadingSkeleton key={index} lines={1} label={null} />
      )),
    [],
  );
  return (
    // One named placeholder for the reader instead of sixteen grey bars.
    <View
      testID="placeholders"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={placeholdersLabel()}
      aria-busy
    >
      <View aria-hidden style={styles.placeholderHeader} />
      {rows}
    </View>
  );
}

/** What sits between the title bar and the footer, by the screen's state. */
export function BleConfigDevicesView({
  devices,
  isScanning,
  isConnecting,
  isBusy,
  error,
  didScanWindowEnd = false,
  startScan,
  onShowBleConfigDevice,
  onLongPressDevice,
}: BleConfigDevicesViewProps) {
  const { t, i18n } = useTranslation('devices');
  // True until the first scan window ends; "Try again" sets it again.
  const [isLoading, setIsLoading] = useState(true);
  const [wasScanning, setWasScanning] = useState(isScanning);
  if (wasScanning !== isScanning) {
    setWasScanning(isScanning);
    if (wasScanning) setIsLoading(false);
  }
  const isRefreshing = false;
  // The card is drawn over the list: the list keeps room for it as tall as large text makes it.
  const [reminderHeight, setReminderHeight] = useState(REMINDER_HEIGHT - 2 * REMINDER_MARGIN);
  const isScanningNow = useRef(isScanning);
  useEffect(() => {
    isScanningNow.current = isScanning;
  }, [isScanning]);

  // Read at call time: the scanning flag may have changed since the last render.
  const onRefresh = () => {
    if (!isScanningNow.current) startScan();
  };
  // Starts the list afresh without emptying it; a scan runs on, or a window opens.
  const onReload = () => {
    BleDevicesData.reloadDevices();
    onRefresh();
  };
  // The sections' titles are worded when they are made: made anew in a new language too.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const sections = useMemo(() => toDevicesSections(devices), [devices, i18n.language]);

  if (error) {
    const text = error.message || t('There was an error loading devices');
    return (
      <View style={Styles.containerCenterView}>
        {error instanceof ScanPermissionError ? null : <Text style={styles.error}>{text}</Text>}
        <TouchableOpacity
          accessibilityRole="button"
          onPress={() => {
            setIsLoading(true);
            startScan();
          }}
        >
          <Text style={styles.link}>{t('Try again')}</Text>
        </TouchableOpacity>
      </View>
    );
  }
  if (isConnecting) return <ConnectingPulse />;
  if (isBusy) return <Placeholders />;
  const hasSearched = !isLoading || didScanWindowEnd;
  if (devices.length === 0 && (isScanning || !hasSearched)) {
    return (
      <View style={Styles.containerCenterView}>
        <Text style={styles.scanning}>{t('Scanning for nearby Nivra devices')}</Text>
        {/* The text above says what the spinner shows. */}
        <ActivityIndicator aria-hidden size="large" color={Colors.blue} />
      </View>
    );
  }
  if (devices.length === 0) {
    return (
      <View style={styles.fill}>
        <BleConfigNoDeviceHelp
          onReload={onReload}
          bottomInset={Math.max(REMINDER_HEIGHT, reminderHeight + 2 * REMINDER_MARGIN)}
        />
        <Reminder onHeight={setReminderHeight} />
      </View>
    );
  }
  const showReminder = devices.length < REMINDER_MAX_DEVICES;
  return (
    <View style={styles.fill}>
      <BleConfigDevicesList
        devicesSections={sections}
        isRefreshing={isRefreshing}
        onRefresh={onRefresh}
        onReload={onReload}
        onShowBleConfigDevice={onShowBleConfigDevice}
        onLongPressDevice={onLongPressDevice}
        bottomInset={
          showReminder ? Math.max(REMINDER_HEIGHT, reminderHeight + 2 * REMINDER_MARGIN) : 0
        }
      />
      {showReminder ? <Reminder onHeight={setReminderHeight} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  error: {
    ...StyleSheet.flatten(Styles.textCenter),
    color: Colors.red,
    marginHorizontal: 20,
    marginBottom: 12,
  },
  link: {
    fontSize: Fonts.normal,
    color: Colors.blue,
    padding: 8,
  },
  scanning: {
    fontSize: Fonts.large,
    textAlign: 'center',
    marginHorizontal: 20,
    marginBottom: 20,
  },
  pulse: {
    marginTop: 20,
  },
  placeholderHeader: {
    height: 30,
    backgroundColor: Colors.darkGray,
  },
});
