import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors } from './Colors';
import { Styles } from './Styles';

export interface ModalProps {
  navbar?: ReactNode;
  children?: ReactNode;
  /** Background and layout of the content below the title bar. */
  style?: StyleProp<ViewStyle>;
}

/** Not a dialog: the page frame every screen is drawn in, its title bar on top. */
export function Modal({ navbar, children, style }: ModalProps) {
  return (
    <SafeAreaView style={[Styles.safeAreaAbsoluteView, styles.page]} edges={['top', 'bottom']}>
      {/* Landmarks for screen readers in the browser: the title bar is the page's banner, the
          rest its main content (a phone's reader has no landmarks and ignores both). */}
      {navbar ? <View role="banner">{navbar}</View> : null}
      <View role="main" style={[styles.content, style]}>
        {children}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: {
    backgroundColor: Colors.light,
  },
  content: {
    flex: 1,
  },
});
