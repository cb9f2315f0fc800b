/*
 * Draws two large buttons, and a press on one turns its command title into device text and hands
 * that, with the whole device list, to sendToDevices. The screen keeps no brightness level and
 * opens no link of its own. Its larger button styles are exported, while those for these two
 * buttons alone stay private.
 */
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, TouchableOpacity } from 'react-native';

import type { DeviceRecord } from '../../ble';
import { BleConfigCLICommand, commandToString } from '../../protocol/BleConfigCLICommand';
import { Colors, Fonts, Modal, Navbar } from '../../ui';
import { sendToDevices } from './sendToDevices';

export interface BleConfigBacklightProps {
  /**
   * Left out, it becomes an empty list, so a press hands sendToDevices no device.
   */
  devices?: DeviceRecord[];
  handleCloseModal?: () => void;
}

/** Steps the backlight of every device up or down, one command per press; the devices show it. */
export function BleConfigBacklight({ devices = [], handleCloseModal }: BleConfigBacklightProps) {
  const { t } = useTranslation('utilities');
  // `title` is the command's own title from BleConfigCLICommand, not the translated button label,
  // so the text sent stays the same in every language.
  const press = (title: string) => sendToDevices(devices, commandToString({ title }));
  return (
    <Modal
      navbar={
        <Navbar title={{ title: t('Nivra Device Brightness') }} handleClose={handleCloseModal} />
      }
    >
      <ScrollView contentContainerStyle={utilityStyles.column}>
        <TouchableOpacity
          accessibilityRole="button"
          onPress={() => press(BleConfigCLICommand.BRIGHTNESS_UP)}
          style={[utilityStyles.button, styles.light]}
        >
          <Text style={[utilityStyles.buttonText, styles.lightText]}>{t('Increase')}</Text>
        </TouchableOpacity>
        <TouchableOpacity
          accessibilityRole="button"
          onPress={() => press(BleConfigCLICommand.BRIGHTNESS_DOWN)}
          style={[utilityStyles.button, utilityStyles.dark, styles.second]}
        >
          <Text style={[utilityStyles.buttonText, utilityStyles.darkText]}>{t('Decrease')}</Text>
        </TouchableOpacity>
      </ScrollView>
    </Modal>
  );
}

/** The large full-width buttons of the brightness and sound screens. */
export const utilityStyles = StyleSheet.create({
  column: {
    paddingTop: 40,
    paddingHorizontal: 20,
  },
  button: {
    minHeight: 60,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    fontSize: Fonts.large,
    fontFamily: Fonts.bold,
  },
  dark: {
    backgroundColor: Colors.dark,
  },
  darkText: {
    color: Colors.light,
  },
});

/**
 * Read only while rendering, when the module has finished loading, so it can stand below its use.
 * In the style arrays above, a later entry wins over an earlier one.
 */
const styles = StyleSheet.create({
  light: {
    backgroundColor: Colors.lightGray,
    borderWidth: 1,
    borderColor: Colors.dark,
  },
  lightText: {
    color: Colors.dark,
  },
  second: {
    marginTop: 20,
  },
});
