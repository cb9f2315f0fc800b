import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppFonts } from '../platform/fonts';
import { SimulatorPanelHost } from '../platform/simulatorPanel';
import { getSplash } from '../platform/splash';
import { ToastHost } from '../ui';
import { BluetoothGate } from './BluetoothGate';
import { startLanguage } from './startLanguage';
import { useBackgroundNotice } from './useBackgroundNotice';

// The language is chosen before anything draws: every text of the first screen is in it.
startLanguage();

// The launch splash stays until the root screen is first shown (after the fonts are in).
getSplash().preventAutoHide();

/** The registered root component. */
export function App() {
  const fontsReady = useAppFonts();
  useBackgroundNotice();
  return (
    <SafeAreaProvider>
      <View style={styles.root}>{fontsReady ? <BluetoothGate /> : null}</View>
      <SimulatorPanelHost />
      <ToastHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
});
