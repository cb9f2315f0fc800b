import { StyleSheet } from 'react-native';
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

function renderToast({ type, text1, props, onPress }: ToastConfigParams<ToastProps | undefined>) {
  const background = props?.style?.backgroundColor;
  return (
    <BaseToast
      testID="toast"
      text1={text1}
      onPress={onPress}
      text1NumberOfLines={4}
      style={[
        styles.toast,
        { borderLeftColor: accents[type] ?? Colors.orange },
        background ? { backgroundColor: background, borderLeftColor: background } : null,
      ]}
      contentContainerStyle={styles.content}
      text1Style={[styles.text, background ? { color: Colors.light } : null]}
    />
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
