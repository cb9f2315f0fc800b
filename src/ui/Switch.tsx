import { Switch as PlatformSwitch, StyleSheet, Text } from 'react-native';

import { pressOnKeys } from '../platform/keyPress';
import { Colors } from './Colors';
import { Fonts } from './Fonts';
import { FormRow, type FormRowProps } from './FormRow';

export interface SwitchProps extends FormRowProps {
  value?: boolean;
  onChange?: (value: boolean) => void;
  /** A text just before the switch. */
  switchLabel?: string;
  testID?: string;
}

/** A form row with an on/off switch at the right. */
export function Switch({ value, onChange, switchLabel, testID, ...row }: SwitchProps) {
  return (
    <FormRow {...row}>
      {switchLabel ? (
        <Text style={[styles.switchLabel, row.isDisabled ? styles.disabled : null]}>
          {switchLabel}
        </Text>
      ) : null}
      <PlatformSwitch
        testID={testID}
        // Labelled by the row's title; the platform switch tells its own on/off state (on the web
        // its checkbox does, and an aria-checked on the box around it is refused by readers).
        accessibilityLabel={row.label ?? switchLabel}
        value={!!value}
        disabled={!!row.isDisabled}
        onValueChange={(next) => onChange?.(next)}
        // The browser's switch takes Space by itself; Enter toggles it as it does a box.
        {...pressOnKeys(['Enter'], () => {
          if (!row.isDisabled) onChange?.(!value);
        })}
        trackColor={{
          false: row.isDisabled ? Colors.lighterGray : Colors.gray,
          true: row.isDisabled ? Colors.lighterGray : Colors.blue,
        }}
        thumbColor={Colors.light}
        ios_backgroundColor={row.isDisabled ? Colors.lighterGray : Colors.gray}
      />
    </FormRow>
  );
}

const styles = StyleSheet.create({
  switchLabel: {
    fontSize: Fonts.smallish,
    color: Colors.darkGray,
    marginRight: 8,
  },
  disabled: {
    color: Colors.lightGray,
  },
});
