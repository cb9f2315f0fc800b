import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from './Colors';
import { DialogOverlay } from './DialogOverlay';
import { FlatButton } from './FlatButton';
import { FlatButtonContainer } from './FlatButtonContainer';
import { Fonts } from './Fonts';
import { Input } from './Input';

export interface PromptDialogProps {
  visible: boolean;
  title: string;
  /** The text field's label. */
  label: string;
  /** What the field holds when the dialog is made: mount it anew for each question. */
  initialValue?: string;
  confirmTitle: string;
  /** The typed text, on the confirm button or the return key. */
  onConfirm: (value: string) => void;
  /** "Cancel", a tap beside the card or a swipe. */
  onClose: () => void;
  /** Why the text was refused, shown under the field. */
  problem?: string | null;
  /** Rows under the field (a switch). */
  children?: ReactNode;
  testID?: string;
}

/** A dialog that asks for one line of text, with its own confirm and cancel buttons. */
export function PromptDialog({
  visible,
  title,
  label,
  initialValue = '',
  confirmTitle,
  onConfirm,
  onClose,
  problem,
  children,
  testID,
}: PromptDialogProps) {
  const { t } = useTranslation('common');
  const [value, setValue] = useState(initialValue);
  const confirm = () => onConfirm(value);
  return (
    <DialogOverlay
      visible={visible}
      onClose={onClose}
      label={title}
      cardTestID={testID}
      overlayTestID={testID ? `${testID}-overlay` : undefined}
      backdropTestID={testID ? `${testID}-backdrop` : undefined}
      cardStyle={styles.card}
    >
      <Text style={styles.title}>{title}</Text>
      <View style={styles.rows}>
        <Input
          label={label}
          value={value}
          onChange={setValue}
          onSubmitEditing={confirm}
          isFirst
          isLast={!children}
          testID={testID ? `${testID}-input` : undefined}
        />
        {children}
      </View>
      {problem ? (
        <Text style={styles.problem} accessibilityLiveRegion="polite" aria-live="polite">
          {problem}
        </Text>
      ) : null}
      <FlatButtonContainer style={styles.buttons}>
        <FlatButton
          title={confirmTitle}
          noUppercaseTitle
          onPress={confirm}
          testID={testID ? `${testID}-confirm` : undefined}
        />
        <FlatButton title={t('Cancel')} noUppercaseTitle onPress={onClose} />
      </FlatButtonContainer>
    </DialogOverlay>
  );
}

const styles = StyleSheet.create({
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
  rows: {
    marginTop: 16,
  },
  problem: {
    fontSize: Fonts.smallish,
    color: Colors.darkRed,
    textAlign: 'center',
    marginHorizontal: 16,
    marginTop: 8,
  },
  buttons: {
    marginTop: 16,
  },
});
