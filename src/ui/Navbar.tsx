import { Ionicons } from '@expo/vector-icons';
import { isValidElement, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors } from './Colors';
import { Fonts } from './Fonts';

export interface NavbarTitle {
  title: string;
}

export interface NavbarProps {
  /** A text descriptor shown centred, or a ready element (two lines, a pressable title, ...). */
  title?: NavbarTitle | ReactNode;
  /** Replaces the back arrow (the device list shows its logo there). */
  leftButton?: ReactNode;
  rightButton?: ReactNode;
  handleClose?: () => void;
  /** Styles the back arrow; a busy screen hides it with this. */
  closeIconContainerStyle?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
}

/**
 * Below this width, in points of the user's text size, a title has no room beside a logo or back
 * arrow and a button: at 200 % browser zoom on a phone (195 CSS pixels) or the largest text sizes
 * a single word such as "Configurator" would run over them.
 */
export const NAVBAR_STACKED_WIDTH = 300;

function isTitleDescriptor(title: NavbarProps['title']): title is NavbarTitle {
  return (
    typeof title === 'object' &&
    title !== null &&
    !isValidElement(title) &&
    typeof (title as NavbarTitle).title === 'string'
  );
}

function isHiddenByStyle(style: StyleProp<ViewStyle>): boolean {
  const flat = StyleSheet.flatten(style);
  return !!flat && (flat.opacity === 0 || flat.display === 'none');
}

/** The title bar: left button (back arrow by default), centred title, right button. */
export function Navbar({
  title,
  leftButton,
  rightButton,
  handleClose,
  closeIconContainerStyle,
  containerStyle,
}: NavbarProps) {
  const { t } = useTranslation('common');
  // A busy screen hides the arrow by its style; a hidden arrow must not be found by a reader either.
  const isBackHidden = isHiddenByStyle(closeIconContainerStyle);
  const left = leftButton ?? (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={t('Back')}
      aria-hidden={isBackHidden}
      disabled={isBackHidden}
      testID="navbar-back"
      onPress={handleClose}
      hitSlop={10}
      style={[styles.backButton, closeIconContainerStyle]}
    >
      <Ionicons aria-hidden name="chevron-back" size={28} color={Colors.dark} />
    </TouchableOpacity>
  );
  // The title is the page's heading and wraps rather than being cut with large text.
  const text = isTitleDescriptor(title) ? title.title : typeof title === 'string' ? title : null;
  const centre =
    text !== null ? (
      <Text style={styles.title} accessibilityRole="header">
        {text}
      </Text>
    ) : (
      (title as ReactNode)
    );
  const { width, fontScale } = useWindowDimensions();
  // A title with a word longer than the room between the buttons (a long word of a longer
  // language at large text) lays out wider than its part of the row: from then on the bar
  // stacks at that width. Where the system gives no text scale (the browser) this is the only
  // sign.
  const [barWidth, setBarWidth] = useState(0);
  const [stackedAt, setStackedAt] = useState<number | null>(null);
  const sizes = useRef({ bar: 0, centre: 0, title: 0 });
  const measure = (part: 'bar' | 'centre' | 'title', event: LayoutChangeEvent) => {
    const seen = sizes.current;
    seen[part] = event.nativeEvent.layout.width;
    if (part === 'bar') setBarWidth(seen.bar);
    if (seen.bar > 0 && seen.centre > 0 && seen.title > seen.centre + 1) {
      setStackedAt(seen.bar);
      // Measured afresh when the row is tried again at another width (the phone turned).
      seen.centre = 0;
      seen.title = 0;
    }
  };
  if (width / fontScale < NAVBAR_STACKED_WIDTH || (stackedAt !== null && stackedAt === barWidth)) {
    // Too narrow for one line: the buttons keep their row and the title takes the whole width
    // under them.
    return (
      <View
        style={[styles.container, styles.stacked, containerStyle]}
        onLayout={(event) => measure('bar', event)}
        testID="navbar-stacked"
      >
        <View style={styles.buttons}>
          <View style={styles.side}>{left}</View>
          <View style={[styles.side, styles.right]}>{rightButton}</View>
        </View>
        <View style={styles.centreStacked}>{centre}</View>
      </View>
    );
  }
  return (
    <View
      style={[styles.container, containerStyle]}
      onLayout={(event) => measure('bar', event)}
      testID="navbar-row"
    >
      <View style={styles.side}>{left}</View>
      <View
        style={styles.centre}
        onLayout={(event) => measure('centre', event)}
        testID="navbar-centre"
      >
        <View onLayout={(event) => measure('title', event)} testID="navbar-title">
          {centre}
        </View>
      </View>
      <View style={[styles.side, styles.right]}>{rightButton}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.black,
    backgroundColor: Colors.light,
  },
  stacked: {
    flexDirection: 'column',
    alignItems: 'stretch',
    paddingBottom: 6,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  // Wide enough for the logo or the back arrow; a right button as long as "Stop" at large text
  // widens its side instead of being cut.
  side: {
    minWidth: 56,
    justifyContent: 'center',
  },
  right: {
    alignItems: 'flex-end',
  },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centreStacked: {
    alignItems: 'center',
  },
  title: {
    textAlign: 'center',
    fontSize: Fonts.largish,
    color: Colors.dark,
    fontFamily: Fonts.bold,
  },
  backButton: {
    minWidth: 40,
    minHeight: 40,
    justifyContent: 'center',
  },
});
