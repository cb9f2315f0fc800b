import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { DevicesBleManager, HistoryOutcome, HistoryRunKind, type DeviceRecord } from '../../ble';
import {
  BleConfigTCLV,
  BleConfigTCLVControl,
  BleConfigTCLVTypeId,
  TCLVRequestValueType,
} from '../../protocol';
import { logger } from '../../protocol/logger';
import { Colors, DialogOverlay, FlatButton, Form } from '../../ui';
import { ConfirmModal } from './ConfirmModal';
import { recordDeviceRun } from './recordDeviceRun';

export interface BleDeviceLoginProps {
  devices: readonly DeviceRecord[];
  showModal: boolean;
  /** Asks the owner to hide (or show) the dialog. */
  toggle: () => void;
}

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
  const send = (
    line: string,
    doneText: string,
    operation: string,
    ended?: (device: DeviceRecord, ok: boolean, message: string) => void,
  ) => {
    setIsSetting(true);
    devices.forEach((device) => {
      DevicesBleManager.writeCharacteristic(device, line).then(
        () => {
          logger.log(doneText);
          ended?.(device, true, doneText);
          if (mounted.current) setIsSetting(false);
        },
        (error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          // The link's message is for the console only; the lock check shows what follows.
          logger.log(`${operation} Error: `, message);
          ended?.(device, false, message);
          if (mounted.current) setIsSetting(false);
        },
      );
    });
  };

  const login = () =>
    send(loginLine(pass), 'Everything seems to be ok, password saved. Will redirect now.', 'login');
  // A reset wipes the device's settings: the history keeps that it happened, and to which one.
  const resetPass = () =>
    send(resetLine(), 'Password was reset.', 'resetPass', (device, ok, message) =>
      recordDeviceRun(
        device,
        HistoryRunKind.LOGIN_RESET,
        ok ? HistoryOutcome.SUCCEEDED : HistoryOutcome.FAILED,
        message,
      ),
    );

  return (
    <DialogOverlay
      visible={showModal}
      onClose={toggle}
      label="Device login"
      closeLabel="Close the login"
      backdropTestID="login-backdrop"
      cardTestID="device-login"
      cardStyle={styles.card}
    >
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
    </DialogOverlay>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 10,
    paddingVertical: 10,
    backgroundColor: Colors.iosGray,
  },
});
