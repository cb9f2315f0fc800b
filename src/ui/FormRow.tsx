import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './Colors';
import { Fonts } from './Fonts';

/** Inputs shared by the four form rows. */
export interface FormRowProps {
  label?: string;
  /** Greys the label and value and blocks input. */
  isDisabled?: boolean;
  /** Adds a top border. */
  isFirst?: boolean;
  /** Adds a bottom border. */
  isLast?: boolean;
  /** Keeps the list's left inset; otherwise the row starts flush at the left. */
  isIndent?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
}

/** What a form row's `ref` gives: moving the focus to its control. */
export interface FormFieldHandle {
  focus(): void;
}

export const ROW_INSET = 15;

/** Label at the left, the row's control at the right. */
export function FormRow({
  label,
  isDisabled,
  isFirst,
  isLast,
  isIndent,
  containerStyle,
  children,
}: FormRowProps & { children?: ReactNode }) {
  return (
    <View
      style={[
        styles.row,
        isIndent ? styles.indent : null,
        isFirst ? styles.first : null,
        isLast ? styles.last : null,
        containerStyle,
      ]}
    >
      {label !== undefined ? (
        // Wraps instead of being cut: with large text a long label takes as many lines as it needs.
        <Text style={[styles.label, isDisabled ? styles.disabled : null]}>{label}</Text>
      ) : null}
      <View style={styles.control}>{children}</View>
      {isLast ? null : <View style={styles.separator} />}
    </View>
  );
}

const styles = StyleSheet.create({
  // Where the label and the control do not fit side by side (200 % browser zoom, a long label),
  // the control goes on a line of its own under the label instead of running over it.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: ROW_INSET,
    paddingVertical: 4,
    backgroundColor: Colors.light,
  },
  separator: {
    position: 'absolute',
    left: ROW_INSET,
    right: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.lightGray,
  },
  indent: {
    marginLeft: ROW_INSET,
  },
  first: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.lightGray,
  },
  last: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGray,
  },
  label: {
    flexShrink: 1,
    fontSize: Fonts.normal,
    color: Colors.dark,
    marginRight: 10,
  },
  disabled: {
    color: Colors.lightGray,
  },
  control: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
});
