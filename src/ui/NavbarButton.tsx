import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Colors } from './Colors';
import { Fonts } from './Fonts';

export interface NavbarButtonProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Red for a stop or cancel. */
  isDestructive?: boolean;
  testID?: string;
}

/** A plain text button for a title bar's right end ("Scan", "Stop", "Export", ...). */
export function NavbarButton({
  title,
  onPress,
  disabled,
  isDestructive,
  testID,
}: NavbarButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={10}
      testID={testID}
      style={styles.button}
    >
      <Text
        style={[
          styles.text,
          isDestructive ? styles.destructive : null,
          disabled ? styles.disabled : null,
        ]}
      >
        {title}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  // A touch target of at least 24 points even where a title bar stacks two buttons.
  button: {
    minHeight: 24,
    justifyContent: 'center',
  },
  text: {
    fontSize: Fonts.normal,
    color: Colors.blue,
  },
  destructive: {
    color: Colors.red,
  },
  disabled: {
    color: Colors.lightGray,
  },
});
