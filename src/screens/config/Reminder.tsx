import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../../ui';

const WAKE_UP_TEXT =
  'Plug it into the computer with the attached USB cable to wake up the bluetooth module. ' +
  'This only needs to be done once.';

/** The card over the bottom of the list for devices fresh out of the box. */
export function Reminder() {
  return (
    <View style={styles.card} testID="reminder">
      <View style={styles.heading}>
        <Ionicons name="information-circle" size={22} color={Colors.blue} />
        <Text style={styles.title}>Just received your Nivra device?</Text>
      </View>
      <Text style={styles.body}>{WAKE_UP_TEXT}</Text>
    </View>
  );
}

export const REMINDER_HEIGHT = 110;

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 10,
    minHeight: REMINDER_HEIGHT - 20,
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
