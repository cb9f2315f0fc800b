import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface FlatButtonContainerProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Lays `FlatButton`s side by side in equal shares. */
export function FlatButtonContainer({ children, style }: FlatButtonContainerProps) {
  return <View style={[styles.row, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
  },
});
