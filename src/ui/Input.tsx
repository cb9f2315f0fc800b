import { Ionicons } from '@expo/vector-icons';
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import {
  StyleSheet,
  TextInput,
  TouchableOpacity,
  useWindowDimensions,
  type KeyboardTypeOptions,
} from 'react-native';

import { Colors } from './Colors';
import { Fonts } from './Fonts';
import { FormRow, type FormFieldHandle, type FormRowProps } from './FormRow';

export type InputFocusState = 'FOCUS' | 'BLUR';

export interface InputProps extends FormRowProps {
  /** Handed back to `onSubmitEditing`, so one handler can serve several rows. */
  title?: string;
  value?: string | number | null;
  placeholder?: string;
  /** "email" and "number" choose their keyboards; anything else the default one. */
  type?: string;
  /** Masks the text, with an eye to show it. */
  isPass?: boolean;
  /** Masks the text without the eye (lock and login passwords). */
  secureTextEntry?: boolean;
  onChange?: (text: string) => void;
  onSubmitEditing?: (title: string | undefined) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  /** The field is the window width divided by this. */
  fieldSizeDivisor?: number;
  testID?: string;
  ref?: Ref<FormFieldHandle>;
}

export function keyboardTypeFor(type: string | undefined): KeyboardTypeOptions {
  if (type === 'email') return 'email-address';
  if (type === 'number') return 'numeric';
  return 'default';
}

/** A form row with a right-aligned single-line text field. */
export function Input({
  title,
  value,
  placeholder,
  type,
  isPass,
  secureTextEntry,
  onChange,
  onSubmitEditing,
  onFocus,
  onBlur,
  fieldSizeDivisor = 1.75,
  testID,
  ref,
  ...row
}: InputProps) {
  const { t } = useTranslation('common');
  const { width } = useWindowDimensions();
  const field = useRef<TextInput>(null);
  useImperativeHandle(ref, () => ({ focus: () => field.current?.focus() }), []);
  const [isMasked, setIsMasked] = useState(true);
  const [, setFocusState] = useState<InputFocusState>('BLUR');
  const masked = !!secureTextEntry || (!!isPass && isMasked);
  const text = value === null || value === undefined ? '' : String(value);
  return (
    <FormRow {...row}>
      <TextInput
        ref={field}
        testID={testID}
        // Labelled by the row's title; a row without one is named by its placeholder.
        accessibilityLabel={row.label ?? placeholder}
        style={[
          styles.field,
          { width: width / fieldSizeDivisor },
          row.isDisabled ? styles.disabled : null,
        ]}
        value={text}
        placeholder={placeholder}
        placeholderTextColor={Colors.lightGray}
        editable={!row.isDisabled}
        keyboardType={keyboardTypeFor(type)}
        secureTextEntry={masked}
        autoCapitalize="none"
        autoCorrect={false}
        numberOfLines={1}
        submitBehavior="submit"
        // The browser build reads only the older flag; without it, return blurs the field there.
        blurOnSubmit={false}
        onChangeText={(next) => onChange?.(next)}
        onSubmitEditing={() => onSubmitEditing?.(title)}
        onFocus={() => {
          setFocusState('FOCUS');
          onFocus?.();
        }}
        onBlur={() => {
          setFocusState('BLUR');
          onBlur?.();
        }}
      />
      {isPass && !secureTextEntry ? (
        <TouchableOpacity
          accessibilityRole="button"
          // The name says what a press does, and so tells whether the text is masked now.
          accessibilityLabel={isMasked ? t('Show password') : t('Hide password')}
          onPress={() => setIsMasked((m) => !m)}
          hitSlop={8}
          style={styles.eye}
        >
          <Ionicons
            aria-hidden
            name={isMasked ? 'eye-outline' : 'eye-off-outline'}
            size={20}
            color={Colors.darkGray}
          />
        </TouchableOpacity>
      ) : null}
    </FormRow>
  );
}

const styles = StyleSheet.create({
  field: {
    textAlign: 'right',
    fontSize: Fonts.normal,
    color: Colors.black,
    paddingVertical: 8,
  },
  disabled: {
    color: Colors.lightGray,
  },
  eye: {
    marginLeft: 8,
  },
});
