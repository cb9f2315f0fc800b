import { StyleSheet, View } from 'react-native';
import Toast, { BaseToast, type ToastConfigParams } from 'react-native-toast-message';

import { Colors } from './Colors';
import { Fonts } from './Fonts';
import type { ToastProps } from './toast';

const accents: Record<string, string> = {
  warning: Colors.orange,
  success: Colors.green,
  error: Colors.red,
  info: Colors.blue,
};

function renderToast({
  type,
  text1,
  props,
  onPress,
  isVisible,
}: ToastConfigParams<ToastProps | undefined>) {
  const background = props?.style?.backgroundColor;
  // The host stays mounted between notices, so in the browser it is a standing alert region whose
  // new text is read out at once; a hidden notice keeps its old text out of the reader's way.
  // Phones are told through an announcement when the notice is shown.
  return (
    <View role="alert" aria-hidden={!isVisible} style={styles.region}>
      <BaseToast
        testID="toast"
        text1={text1}
        onPress={onPress}
        // No line limit: with large text a long message must not lose its end.
        text1NumberOfLines={0}
        style={[
          styles.toast,
          { borderLeftColor: accents[type] ?? Colors.orange },
          background ? { backgroundColor: background, borderLeftColor: background } : null,
        ]}
        contentContainerStyle={styles.content}
        text1Style={[styles.text, background ? { color: Colors.light } : null]}
      />
    </View>
  );
}

const config = {
  warning: renderToast,
  success: renderToast,
  error: renderToast,
  info: renderToast,
};

/** The one notice host; the root mounts it above everything else. */
export function ToastHost() {
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  region: {
    width: '100%',
    alignItems: 'center',
  },
  toast: {
    height: undefined,
    minHeight: 60,
    width: '90%',
    backgroundColor: Colors.light,
  },
  content: {
    paddingVertical: 10,
  },
  text: {
    fontSize: Fonts.smallish,
    fontWeight: 'normal',
    color: Colors.dark,
  },
});
