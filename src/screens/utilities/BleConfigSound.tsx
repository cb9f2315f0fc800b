import { useTranslation } from 'react-i18next';
import { ScrollView, Text, TouchableOpacity } from 'react-native';

import type { DeviceRecord } from '../../ble';
import { BleConfigCLICommand, commandToString } from '../../protocol/BleConfigCLICommand';
import { Modal, Navbar } from '../../ui';
import { utilityStyles } from './BleConfigBacklight';
import { sendToDevices } from './sendToDevices';

export interface BleConfigSoundProps {
  devices?: DeviceRecord[];
  handleCloseModal?: () => void;
}

/** Has every device play its test melody; the devices themselves are the feedback. */
export function BleConfigSound({ devices = [], handleCloseModal }: BleConfigSoundProps) {
  const { t } = useTranslation('utilities');
  return (
    <Modal
      navbar={
        <Navbar title={{ title: t('Nivra Device Sound Test') }} handleClose={handleCloseModal} />
      }
    >
      <ScrollView contentContainerStyle={utilityStyles.column}>
        <TouchableOpacity
          accessibilityRole="button"
          onPress={() =>
            sendToDevices(devices, commandToString({ title: BleConfigCLICommand.SOUND_TEST }))
          }
          style={[utilityStyles.button, utilityStyles.dark]}
        >
          <Text style={[utilityStyles.buttonText, utilityStyles.darkText]}>{t('Play sound')}</Text>
        </TouchableOpacity>
      </ScrollView>
    </Modal>
  );
}
