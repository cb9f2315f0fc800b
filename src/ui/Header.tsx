import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Colors } from './Colors';
import { Fonts } from './Fonts';
import { ROW_INSET } from './FormRow';

export interface HeaderProps {
  label: string;
  /** With `onPress`: the section is open (arrow up). */
  isActive?: boolean;
  /** Makes the heading a switch for a collapsible section. */
  onPress?: () => void;
  isDisabled?: boolean;
}

/** A section heading of a form, in upper case. */
export function Header({ label, isActive, onPress, isDisabled }: HeaderProps) {
  const text = <Text style={styles.label}>{label.toUpperCase()}</Text>;
  if (!onPress) return <View style={styles.container}>{text}</View>;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityState={{ expanded: !!isActive, disabled: !!isDisabled }}
      style={styles.container}
      onPress={onPress}
      disabled={isDisabled}
    >
      <Ionicons
        name={isActive ? 'chevron-up' : 'chevron-down'}
        size={Fonts.normal}
        color={Colors.darkGray}
        style={styles.arrow}
        testID={isActive ? 'header-arrow-up' : 'header-arrow-down'}
      />
      {text}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  container: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_INSET,
    paddingTop: 24,
    paddingBottom: 8,
  },
  arrow: {
    marginRight: 6,
  },
  label: {
    fontSize: Fonts.small,
    color: Colors.darkGray,
  },
});
