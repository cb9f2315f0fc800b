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
  if (!onPress) {
    return (
      <View style={styles.container}>
        <Text style={styles.label} accessibilityRole="header" accessibilityLabel={label}>
          {label.toUpperCase()}
        </Text>
      </View>
    );
  }
  const text = <Text style={styles.label}>{label.toUpperCase()}</Text>;
  // Named in the label's own case (readers spell out upper-case words); the arrow's direction is
  // told by the expanded state.
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: !!isActive, disabled: !!isDisabled }}
      aria-expanded={!!isActive}
      aria-disabled={!!isDisabled}
      style={styles.container}
      onPress={onPress}
      disabled={isDisabled}
    >
      <Ionicons
        aria-hidden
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
    flexShrink: 1,
    fontSize: Fonts.small,
    color: Colors.darkGray,
  },
});
