import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal as OverlayModal, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { DevicesBleManager, type DeviceRecord } from '../../ble';
import {
  BleConfigTCLV,
  BleConfigTCLVControl,
  BleConfigTCLVTypeId,
  TCLVRequestValueType,
} from '../../protocol';
import { logger } from '../../protocol/logger';
import { Colors, FlatButton, Form } from '../../ui';
import { ConfirmModal } from './ConfirmModal';

export interface BleDeviceLoginProps {
  devices: readonly DeviceRecord[];
  showModal: boolean;
  /** Asks the owner to hide (or show) the dialog. */
  toggle: () => void;
}

const SWIPE_DISTANCE = 40;

export const loginLine = (pass: string): string =>
  BleConfigTCLV.requestToString({
    typeId: BleConfigTCLVTypeId.TCLV_ID_CLI_SECURITY_LOGIN,
    control: BleConfigTCLVControl.WRITE,
    valueSetting: { type: TCLVRequestValueType.STRING, value: pass },
  });

export const resetLine = (): string =>
  BleConfigTCLV.requestToString({
    typeId: BleConfigTCLVTypeId.TCLV_ID_CLI_SECURITY_RESET,
    control: BleConfigTCLVControl.WRITE,
  });

/**
 * The login dialog of a locked device. It learns nothing from the device: the screen's lock
 * check sees the device open and hides it, or keeps showing it after a wrong password.
 */
export function BleDeviceLogin({ devices, showModal, toggle }: BleDeviceLoginProps) {
  const [pass, setPass] = useState('');
  const [isSetting, setIsSetting] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) =>
          Math.abs(g.dx) > SWIPE_DISTANCE || Math.abs(g.dy) > SWIPE_DISTANCE,
        onPanResponderRelease: () => toggle(),
      }),
    [toggle],
  );

  const send = (line: string, doneText: string, operation: string) => {
    setIsSetting(true);
    devices.forEach((device) => {
      DevicesBleManager.writeCharacteristic(device, line).then(
        () => {
          logger.log(doneText);
          if (mounted.current) setIsSetting(false);
        },
        (error: unknown) => {
          // The link's message is for the console only; the lock check shows what follows.
          logger.log(`${operation} Error: `, error instanceof Error ? error.message : error);
          if (mounted.current) setIsSetting(false);
        },
      );
    });
  };

  const login = () =>
    send(loginLine(pass), 'Everything seems to be ok, password saved. Will redirect now.', 'login');
  const resetPass = () => send(resetLine(), 'Password was reset.', 'resetPass');

  return (
    <OverlayModal
      transparent
      visible={showModal}
      animationType="fade"
      onRequestClose={toggle}
      aria-label="Device login"
    >
      <View style={styles.overlay} {...swipe.panHandlers}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={toggle}
          accessibilityRole="button"
          accessibilityLabel="Close the login"
          testID="login-backdrop"
        />
        <View style={styles.card} testID="device-login">
          <Form.Input
            label="Password"
            placeholder="••••••••"
            secureTextEntry
            value={pass}
            onChange={setPass}
            isDisabled={isSetting}
            isFirst
            isLast
            testID="login-password"
          />
          <FlatButton
            title="Login"
            icon={{ name: 'log-in-outline', color: Colors.blue }}
            disabled={isSetting}
            onPress={login}
            testID="login-button"
          />
          <ConfirmModal
            title="Are you sure you want to reset the password?"
            body="This will also reset the device to its default settings and delete all other saved information."
            onConfirm={resetPass}
            trigger={(open) => (
              <FlatButton
                title="Reset password"
                icon={{ name: 'close-circle-outline', color: Colors.red }}
                disabled={isSetting}
                onPress={open}
                testID="login-reset"
              />
            )}
          />
        </View>
      </View>
    </OverlayModal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    justifyContent: 'center',
    padding: 20,
    backgroundColor: Colors.darkTransparent,
  },
  card: {
    borderRadius: 10,
    paddingVertical: 10,
    backgroundColor: Colors.iosGray,
  },
});
