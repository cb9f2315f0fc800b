import { Ionicons } from '@expo/vector-icons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../../ui';

/** The card over the bottom of the list for devices fresh out of the box. */
export function Reminder({ onHeight }: { onHeight?: (height: number) => void }) {
  const { t } = useTranslation('devices');
  return (
    <View
      style={styles.card}
      testID="reminder"
      onLayout={(event) => onHeight?.(event.nativeEvent.layout.height)}
    >
      <View style={styles.heading}>
        <Ionicons aria-hidden name="information-circle" size={22} color={Colors.blue} />
        <Text style={styles.title}>{t('Just received your Nivra device?')}</Text>
      </View>
      <Text style={styles.body}>
        {t(
          'Plug it into the computer with the attached USB cable to wake up the bluetooth module. This only needs to be done once.',
        )}
      </Text>
    </View>
  );
}

/** The room the card takes over the list at normal text size; large text makes it taller. */
export const REMINDER_HEIGHT = 110;
/** The card's distance from the list's bottom and from the last row above it. */
export const REMINDER_MARGIN = 10;

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: REMINDER_MARGIN,
    right: REMINDER_MARGIN,
    bottom: REMINDER_MARGIN,
    minHeight: REMINDER_HEIGHT - 2 * REMINDER_MARGIN,
    padding: 12,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.lightGray,
    backgroundColor: Colors.iosGray,
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 6,
  },
  title: {
    flexShrink: 1,
    marginLeft: 6,
    fontSize: Fonts.smallish,
    fontFamily: Fonts.bold,
    color: Colors.dark,
  },
  body: {
    fontSize: Fonts.small,
    color: Colors.dark,
  },
});
