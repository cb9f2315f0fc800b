import { useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Modal as OverlayModal,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors } from './Colors';

export interface DialogOverlayProps {
  visible: boolean;
  /** A tap beside the card, a swipe in any direction or the system's back action. */
  onClose: () => void;
  /** The dialog's name for a screen reader. */
  label: string;
  /** The name of the tap-beside-the-card button. */
  closeLabel?: string;
  children?: ReactNode;
  cardStyle?: StyleProp<ViewStyle>;
  overlayTestID?: string;
  backdropTestID?: string;
  cardTestID?: string;
}

// A finger that moves this far takes the touch from the card's controls; one that is lifted
// this far from where it went down closes the dialog.
const SWIPE_TAKE_PX = 20;
const SWIPE_CLOSE_PX = 60;

type Point = { x: number; y: number };
const pointOf = (event: GestureResponderEvent): Point => ({
  x: event.nativeEvent.pageX,
  y: event.nativeEvent.pageY,
});
const distance = (a: Point, b: Point) => Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y));

/** A card over the dimmed screen, closed by a tap beside it or a swipe in any direction. */
export function DialogOverlay({
  visible,
  onClose,
  label,
  closeLabel,
  children,
  cardStyle,
  overlayTestID,
  backdropTestID,
  cardTestID,
}: DialogOverlayProps) {
  const { t } = useTranslation('common');
  const touchStart = useRef<Point | null>(null);
  const movedFar = (event: GestureResponderEvent, limit: number) =>
    touchStart.current !== null && distance(touchStart.current, pointOf(event)) >= limit;

  return (
    <OverlayModal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={label}
    >
      <View
        style={styles.overlay}
        testID={overlayTestID}
        // A swipe closes the dialog wherever it starts, the card included.
        onStartShouldSetResponderCapture={(event) => {
          touchStart.current = pointOf(event);
          return false;
        }}
        onMoveShouldSetResponderCapture={(event) => movedFar(event, SWIPE_TAKE_PX)}
        onResponderRelease={(event) => {
          if (movedFar(event, SWIPE_CLOSE_PX)) onClose();
          touchStart.current = null;
        }}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={closeLabel ?? t('Close')}
          onPress={onClose}
          testID={backdropTestID}
        />
        <View style={[styles.card, cardStyle]} testID={cardTestID}>
          {children}
        </View>
      </View>
    </OverlayModal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 20,
    backgroundColor: Colors.darkTransparent,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 8,
    backgroundColor: Colors.light,
    overflow: 'hidden',
  },
});
