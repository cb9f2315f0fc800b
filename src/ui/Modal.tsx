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
      {navbar}
      <View style={[styles.content, style]}>{children}</View>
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
