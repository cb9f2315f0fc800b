import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from './Colors';
import { DialogOverlay } from './DialogOverlay';
import { FlatButton } from './FlatButton';
import { FlatButtonContainer } from './FlatButtonContainer';
import { Fonts } from './Fonts';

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

  const open = () => setIsOpen(true);
  const close = () => setIsOpen(false);

  return (
    <>
      <View style={noFlex ? styles.row : styles.fill}>{trigger(open)}</View>
      <ConfirmDialog
        visible={isOpen}
        title={title}
        body={body}
        onConfirm={onConfirm}
        onClose={close}
        testID={testID}
      >
        {children}
      </ConfirmDialog>
    </>
  );
}

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  body: string;
  children?: ReactNode;
  /** "Yes": the dialog closes, then this runs. */
  onConfirm: () => void;
  /** "No", a tap beside the card or a swipe. */
  onClose: () => void;
  testID?: string;
}

/** The yes/no dialog itself, shown while `visible`, for a caller that opens it on its own. */
export function ConfirmDialog({
  visible,
  title,
  body,
  children,
  onConfirm,
  onClose,
  testID,
}: ConfirmDialogProps) {
  const { t } = useTranslation('common');
  const confirm = () => {
    onConfirm();
    onClose();
  };
  return (
    <DialogOverlay
      visible={visible}
      onClose={onClose}
      // A reader announces the dialog by its question.
      label={title}
      overlayTestID={testID ? `${testID}-overlay` : 'confirm-overlay'}
      backdropTestID={testID ? `${testID}-backdrop` : 'confirm-backdrop'}
      cardTestID={testID}
      cardStyle={styles.card}
    >
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.body}>{body}</Text>
      {children ? <View style={styles.extra}>{children}</View> : null}
      <Text style={styles.question}>{t('Would you like to proceed?')}</Text>
      <FlatButtonContainer style={styles.buttons}>
        <FlatButton
          title={t('Yes')}
          noUppercaseTitle
          onPress={confirm}
          containerStyle={styles.yes}
        />
        <FlatButton title={t('No')} noUppercaseTitle onPress={onClose} />
      </FlatButtonContainer>
    </DialogOverlay>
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
  card: {
    paddingTop: 20,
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
