import { useRef, useState, type ReactNode } from 'react';
import {
  Modal as OverlayModal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { Colors, FlatButton, FlatButtonContainer, Fonts } from '../../ui';

export interface ConfirmModalProps {
  /** Gets the action that opens the dialog; returns the control to show. */
  trigger: (open: () => void) => ReactNode;
  title: string;
  body: string;
  /** Shown under the body (the lock password input). */
  children?: ReactNode;
  onConfirm: () => void;
  /** The trigger keeps its own width instead of filling its row. */
  noFlex?: boolean;
  testID?: string;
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

/** A yes/no dialog over the screen, opened by its trigger. */
export function ConfirmModal({
  trigger,
  title,
  body,
  children,
  onConfirm,
  noFlex,
  testID,
}: ConfirmModalProps) {
  const [isOpen, setIsOpen] = useState(false);
  const touchStart = useRef<Point | null>(null);

  const open = () => setIsOpen(true);
  const close = () => setIsOpen(false);
  const confirm = () => {
    onConfirm();
    close();
  };
  const movedFar = (event: GestureResponderEvent, limit: number) =>
    touchStart.current !== null && distance(touchStart.current, pointOf(event)) >= limit;

  return (
    <>
      <View style={noFlex ? styles.row : styles.fill}>{trigger(open)}</View>
      <OverlayModal
        visible={isOpen}
        transparent
        animationType="fade"
        onRequestClose={close}
        // A reader announces the dialog by its question.
        aria-label={title}
      >
        <View
          style={styles.overlay}
          testID={testID ? `${testID}-overlay` : 'confirm-overlay'}
          // A swipe in any direction closes the dialog, wherever it starts.
          onStartShouldSetResponderCapture={(event) => {
            touchStart.current = pointOf(event);
            return false;
          }}
          onMoveShouldSetResponderCapture={(event) => movedFar(event, SWIPE_TAKE_PX)}
          onResponderRelease={(event) => {
            if (movedFar(event, SWIPE_CLOSE_PX)) close();
            touchStart.current = null;
          }}
        >
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={close}
            testID={testID ? `${testID}-backdrop` : 'confirm-backdrop'}
          />
          <View style={styles.card} testID={testID}>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.body}>{body}</Text>
            {children ? <View style={styles.extra}>{children}</View> : null}
            <Text style={styles.question}>Would you like to proceed?</Text>
            <FlatButtonContainer style={styles.buttons}>
              <FlatButton
                title="Yes"
                noUppercaseTitle
                onPress={confirm}
                containerStyle={styles.yes}
              />
              <FlatButton title="No" noUppercaseTitle onPress={close} />
            </FlatButtonContainer>
          </View>
        </View>
      </OverlayModal>
    </>
  );
}

const styles = StyleSheet.create({
  // In a row, so a trigger that fills its share stretches across, not down.
  fill: {
    flex: 1,
    flexDirection: 'row',
  },
  row: {
    flexDirection: 'row',
  },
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
    backgroundColor: Colors.light,
    borderRadius: 8,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: {
    fontFamily: Fonts.bold,
    fontSize: Fonts.largish,
    color: Colors.textPrimary,
    textAlign: 'center',
    marginHorizontal: 16,
  },
  body: {
    fontSize: Fonts.smallish,
    color: Colors.textPrimary,
    textAlign: 'center',
    marginHorizontal: 16,
    marginTop: 12,
  },
  extra: {
    marginTop: 12,
  },
  question: {
    fontSize: Fonts.smallish,
    color: Colors.textPrimary,
    textAlign: 'center',
    marginTop: 16,
    marginBottom: 16,
  },
  buttons: {
    marginTop: 4,
  },
  yes: {
    backgroundColor: Colors.darkRed,
  },
});
