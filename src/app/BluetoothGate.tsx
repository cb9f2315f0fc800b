import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { Provider } from 'react-redux';

import { namespaceT } from '../i18n';
import { getBluetoothState } from '../platform/bluetoothState';
import { getCrashLog } from '../platform/crashLog';
import { getSplash } from '../platform/splash';
import { Colors } from '../ui';
import { appRouter } from './appRouter';
import { Images } from './Images';
import { ServerDirectoryProvider } from './ServerDirectoryProvider';
import { store } from './store';

const t = namespaceT('common');

/** What the root screen says while it asks the adapter whether Bluetooth is on. */
export const checkingText = (): string => t('Checking bluetooth status...');
/** What the root screen says while Bluetooth is off. */
export const bluetoothOffText = (): string =>
  t(
    'This app requires bluetooth to work. Please turn it on and allow this app to use it and this screen should disappear.',
  );

interface GateState {
  btStatus: boolean;
  isCheckingBt: boolean;
}

/**
 * The root screen: the app's content exists only while Bluetooth is on. Turning it off tears
 * every scene down; turning it on builds them afresh from the device list.
 */
export function BluetoothGate() {
  // Subscribed, so the notice redraws in a language chosen while it shows.
  useTranslation('common');
  const [{ btStatus, isCheckingBt }, setState] = useState<GateState>({
    btStatus: false,
    isCheckingBt: true,
  });
  const started = useRef(false);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      getSplash().hide();
      getCrashLog().log('App mounted.');
    }
    const bluetooth = getBluetoothState();
    let active = true;
    // Listening starts with the query so that a change while the query is out is not lost:
    // such a report is newer than the query's answer, which then no longer counts.
    let reported = false;
    const stopWatching = bluetooth.watch((isOn) => {
      if (!active) return;
      reported = true;
      setState({ btStatus: isOn, isCheckingBt: false });
    });
    bluetooth.query().then(
      (isOn) => {
        if (active && !reported) setState({ btStatus: isOn, isCheckingBt: false });
      },
      () => {
        // An adapter that cannot even be asked is as good as off for this app.
        if (active && !reported) setState({ btStatus: false, isCheckingBt: false });
      },
    );
    return () => {
      active = false;
      stopWatching();
    };
  }, []);

  if (isCheckingBt) {
    return (
      <View style={styles.page}>
        <Text>{checkingText()}</Text>
        <ActivityIndicator size="large" color={Colors.blue} style={styles.spinner} />
      </View>
    );
  }
  if (!btStatus) {
    return (
      <View style={styles.page}>
        <Image
          source={Images.nivraLogoBlack}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Nivra"
        />
        <Text style={styles.notice}>{bluetoothOffText()}</Text>
      </View>
    );
  }
  return (
    <Provider store={store}>
      <ServerDirectoryProvider>{appRouter()}</ServerDirectoryProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.light,
  },
  spinner: {
    marginTop: 20,
  },
  logo: {
    width: 50,
    height: 50,
    marginBottom: 15,
  },
  notice: {
    fontSize: 15,
    textAlign: 'center',
    width: '80%',
  },
});
