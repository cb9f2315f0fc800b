import {
  Entypo,
  FontAwesome,
  Ionicons,
  MaterialCommunityIcons,
  MaterialIcons,
} from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors } from './Colors';
import { Fonts } from './Fonts';

const iconSets = { Ionicons, MaterialIcons, MaterialCommunityIcons, FontAwesome, Entypo };
export type IconSetName = keyof typeof iconSets;

export interface FlatButtonIcon {
  /** A name of the chosen set; a check mark (a cross with `isReject`) when left out. */
  name?: string;
  type?: IconSetName;
  color?: string;
  size?: number;
}

export interface FlatButtonProps {
  title: string;
  onPress?: () => void;
  icon?: FlatButtonIcon;
  isIconRight?: boolean;
  isLoading?: boolean;
  /** Keeps a loading button pressable and in its colour. */
  isLoadingClickable?: boolean;
  disabled?: boolean;
  isReject?: boolean;
  noUppercaseTitle?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export function isFlatButtonPressable({
  disabled,
  isLoading,
  isLoadingClickable,
}: Pick<FlatButtonProps, 'disabled' | 'isLoading' | 'isLoadingClickable'>): boolean {
  return !disabled && !(isLoading && !isLoadingClickable);
}

type AnyIconProps = ComponentProps<typeof Ionicons>;

function ButtonIcon({ icon, isReject }: { icon: FlatButtonIcon; isReject?: boolean }) {
  const Set = iconSets[icon.type ?? 'Ionicons'] as unknown as (
    props: AnyIconProps,
  ) => React.ReactNode;
  const name = isReject ? 'close' : (icon.name ?? 'checkmark');
  // The title beside it says what the button does; the glyph would only be read as noise.
  return (
    <Set
      aria-hidden
      name={name as AnyIconProps['name']}
      size={icon.size ?? 18}
      color={icon.color ?? Colors.light}
      style={styles.icon}
    />
  );
}

/** A flat 50-high action button taking its share of a `FlatButtonContainer` row. */
export function FlatButton({
  title,
  onPress,
  icon,
  isIconRight,
  isLoading,
  isLoadingClickable,
  disabled,
  isReject,
  noUppercaseTitle,
  containerStyle,
  testID,
}: FlatButtonProps) {
  const pressable = isFlatButtonPressable({ disabled, isLoading, isLoadingClickable });
  const lead = isLoading ? (
    <ActivityIndicator aria-hidden size="small" color={Colors.light} style={styles.icon} />
  ) : icon ? (
    <ButtonIcon icon={icon} isReject={isReject} />
  ) : null;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      // Named in the title's own case: readers spell out upper-case words letter by letter.
      accessibilityLabel={title}
      accessibilityState={{ disabled: !pressable, busy: !!isLoading }}
      aria-disabled={!pressable}
      aria-busy={!!isLoading}
      disabled={!pressable}
      onPress={onPress}
      testID={testID}
      style={[
        styles.button,
        containerStyle,
        pressable ? null : styles.inactive,
        isReject ? styles.reject : null,
      ]}
    >
      {isIconRight ? null : lead}
      <Text style={styles.title}>{noUppercaseTitle ? title : title.toUpperCase()}</Text>
      {isIconRight ? lead : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: Colors.blue,
  },
  inactive: {
    backgroundColor: Colors.darkGray,
  },
  reject: {
    backgroundColor: Colors.red,
  },
  title: {
    flexShrink: 1,
    textAlign: 'center',
    color: Colors.light,
    fontSize: Fonts.small,
    fontFamily: Fonts.bold,
  },
  icon: {
    marginHorizontal: 6,
  },
});
