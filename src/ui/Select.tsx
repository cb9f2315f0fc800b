import { Ionicons } from '@expo/vector-icons';
import {
  cloneElement,
  isValidElement,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { useTranslation } from 'react-i18next';
import {
  Animated,
  Modal as OverlayModal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';

import { pressOnKeys } from '../platform/keyPress';
import { logger } from '../protocol/logger';
import { Colors } from './Colors';
import { Fonts } from './Fonts';
import { FormRow, type FormFieldHandle, type FormRowProps } from './FormRow';
import { Modal } from './Modal';
import { Navbar } from './Navbar';

export type SelectValue = string | number;
export interface SelectPair {
  label: string;
  value: SelectValue;
}
export type SelectOption = SelectValue | SelectPair;

/** The caller's own input row on the option page; `submit` closes the page. */
export type SelectCustomField =
  | ReactElement<{ onSubmitEditing?: (...args: never[]) => void }>
  | ((submit: () => void) => ReactNode);

export interface SelectProps extends FormRowProps {
  value?: SelectValue | null;
  placeholder?: string;
  options?: readonly SelectOption[];
  /** Only reports the press; the caller opens its own screen. */
  onPress?: () => void;
  /** Opens the option page and receives the chosen option's value. */
  onChange?: (value: SelectValue) => void;
  customField?: SelectCustomField;
  /** Called when the page is left through its back arrow or the custom field's submit. */
  onCloseModal?: () => void;
  noTopPadding?: boolean;
  testID?: string;
  ref?: Ref<FormFieldHandle>;
}

const PRESS_WINDOW_MS = 300;
const SLIDE_MS = 400;

const isPair = (option: SelectOption): option is SelectPair =>
  typeof option === 'object' && option !== null;
const valueOf = (option: SelectOption): SelectValue => (isPair(option) ? option.value : option);
const labelOf = (option: SelectOption): string => (isPair(option) ? option.label : String(option));

/** What the row shows for `value`: the matching pair's label, else the value itself. */
export function shownValue(
  value: SelectValue | null | undefined,
  options: readonly SelectOption[] | undefined,
): string {
  const match = options?.find((o) => isPair(o) && o.value === value);
  if (match) return labelOf(match);
  return value === null || value === undefined ? '' : String(value);
}

/** A form row showing the current choice; a press opens the option page or reports it. */
export function Select({
  value,
  placeholder,
  options,
  onPress,
  onChange,
  customField,
  onCloseModal,
  noTopPadding,
  testID,
  ref,
  ...row
}: SelectProps) {
  const { t } = useTranslation('common');
  const { width } = useWindowDimensions();
  const field = useRef<View>(null);
  useImperativeHandle(ref, () => ({ focus: () => field.current?.focus() }), []);
  const [isOpen, setIsOpen] = useState(false);
  const pressWindow = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [slide] = useState(() => new Animated.Value(width));

  const hasPress = !!onPress;
  const hasChange = !!onChange;
  useEffect(() => {
    if (hasPress === hasChange) {
      logger.warn('Select: give exactly one of onPress or onChange', row.label ?? '');
    }
    // Warn once for the row, not on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      if (pressWindow.current) clearTimeout(pressWindow.current);
    },
    [],
  );

  useEffect(() => {
    if (!isOpen) return;
    slide.setValue(width);
    Animated.timing(slide, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [isOpen, slide, width]);

  const handlePress = () => {
    if (row.isDisabled || pressWindow.current) return;
    pressWindow.current = setTimeout(() => {
      pressWindow.current = null;
    }, PRESS_WINDOW_MS);
    if (onPress) onPress();
    else setIsOpen(true);
  };

  const closeByUser = () => {
    setIsOpen(false);
    onCloseModal?.();
  };

  const choose = (option: SelectOption) => {
    setIsOpen(false);
    onChange?.(valueOf(option));
  };

  const text = shownValue(value, options);
  const showsPlaceholder = text === '';
  const hasMatch = !!options?.some((o) => valueOf(o) === value);

  let custom: ReactNode = null;
  if (typeof customField === 'function') custom = customField(closeByUser);
  else if (isValidElement(customField)) {
    const own = customField.props.onSubmitEditing;
    custom = cloneElement(customField, {
      onSubmitEditing: (...args: never[]) => {
        own?.(...args);
        closeByUser();
      },
    });
  }

  return (
    <>
      {/* A combobox named by the row's title: its value is told as the value, not as part of the
          name, and whether the option page is open as its expanded state. */}
      <TouchableOpacity
        ref={field}
        accessibilityRole="combobox"
        accessibilityLabel={row.label}
        accessibilityValue={{ text: showsPlaceholder ? (placeholder ?? '') : text }}
        accessibilityState={{ disabled: !!row.isDisabled, expanded: isOpen }}
        aria-disabled={!!row.isDisabled}
        aria-expanded={isOpen}
        onPress={handlePress}
        activeOpacity={row.isDisabled ? 1 : 0.6}
        testID={testID}
      >
        <FormRow {...row}>
          {/* Wraps within half the row, so a long value grows the row instead of being cut. */}
          <Text
            style={[
              styles.value,
              { maxWidth: width / 2 },
              showsPlaceholder || row.isDisabled ? styles.faded : null,
            ]}
          >
            {showsPlaceholder ? (placeholder ?? '') : text}
          </Text>
          <Ionicons aria-hidden name="chevron-forward" size={18} color={Colors.lightGray} />
        </FormRow>
      </TouchableOpacity>
      <OverlayModal
        visible={isOpen}
        aria-label={t('{{label}} options', { label: row.label ?? '' })}
        transparent
        animationType="none"
        // The system back button closes the page without counting as the user leaving it.
        onRequestClose={() => setIsOpen(false)}
      >
        <View style={styles.backdrop}>
          <Animated.View style={[styles.page, { transform: [{ translateX: slide }] }]}>
            <Modal navbar={<Navbar title={{ title: row.label ?? '' }} handleClose={closeByUser} />}>
              <ScrollView keyboardShouldPersistTaps="handled">
                {noTopPadding ? null : <View style={styles.gap} />}
                {custom}
                {(options ?? []).map((option, index) => {
                  const selected = hasMatch && valueOf(option) === value;
                  return (
                    <Pressable
                      key={`${index}-${String(valueOf(option))}`}
                      // One choice of several, the current one checked; named by its own text.
                      accessibilityRole="radio"
                      accessibilityState={{ checked: selected }}
                      aria-checked={selected}
                      onPress={() => choose(option)}
                      // Space picks a choice as Enter does.
                      {...pressOnKeys([' '], () => choose(option))}
                      style={({ pressed }) => (pressed ? styles.pressed : null)}
                      testID={`select-option-${index}`}
                    >
                      <FormRow
                        label={labelOf(option)}
                        isFirst={index === 0}
                        isLast={index === (options?.length ?? 0) - 1}
                      >
                        {hasMatch ? (
                          <Ionicons
                            aria-hidden
                            name="checkmark"
                            size={20}
                            color={selected ? Colors.blue : Colors.clear}
                            testID={selected ? 'select-check' : 'select-check-hidden'}
                          />
                        ) : null}
                      </FormRow>
                    </Pressable>
                  );
                })}
              </ScrollView>
            </Modal>
          </Animated.View>
        </View>
      </OverlayModal>
    </>
  );
}

const styles = StyleSheet.create({
  // Shrinks with a row narrower than the window (a filter beside buttons) instead of running out.
  value: {
    flexShrink: 1,
    fontSize: Fonts.normal,
    color: Colors.black,
    marginRight: 6,
    textAlign: 'right',
  },
  faded: {
    color: Colors.lightGray,
  },
  pressed: {
    opacity: 0.2,
  },
  backdrop: {
    flex: 1,
    backgroundColor: Colors.gray,
  },
  page: {
    flex: 1,
  },
  gap: {
    height: 40,
  },
});
