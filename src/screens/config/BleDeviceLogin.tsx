import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { DevicesBleManager, HistoryOutcome, HistoryRunKind, type DeviceRecord } from '../../ble';
import {
  BleConfigTCLV,
  BleConfigTCLVControl,
  BleConfigTCLVTypeId,
  TCLVRequestValueType,
} from '../../protocol';
import { logger } from '../../protocol/logger';
import { Colors, ConfirmModal, DialogOverlay, FlatButton, Fonts, Form } from '../../ui';
import { deviceNameOf } from './BleConfigDeviceRow';
import { recordDeviceRun } from './recordDeviceRun';

export interface BleDeviceLoginProps {
  /** The locked device the dialog is for: login and reset go to it alone. */
  device: DeviceRecord;
  showModal: boolean;
  /** Asks the owner to hide (or show) the dialog. */
  toggle: () => void;
  /** "Skip this device": the owner ends that device's preparation; absent, no such button. */
  onSkip?: (device: DeviceRecord) => void;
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
export function BleDeviceLogin({ device, showModal, toggle, onSkip }: BleDeviceLoginProps) {
  const name = deviceNameOf(device);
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
    ended?: (ok: boolean, message: string) => void,
  ) => {
    setIsSetting(true);
    DevicesBleManager.writeCharacteristic(device, line).then(
      () => {
        logger.log(doneText);
        ended?.(true, doneText);
        if (mounted.current) setIsSetting(false);
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        // The link's message is for the console only; the lock check shows what follows.
        logger.log(`${operation} Error: `, message);
        ended?.(false, message);
        if (mounted.current) setIsSetting(false);
      },
    );
  };

  const login = () =>
    send(loginLine(pass), 'Everything seems to be ok, password saved. Will redirect now.', 'login');
  // A reset wipes the device's settings: the history keeps that it happened, and to which one.
  const resetPass = () =>
    send(resetLine(), 'Password was reset.', 'resetPass', (ok, message) =>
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
      <Text style={styles.name} testID="login-device-name">{`${name} is locked`}</Text>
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
        body={`This will reset ${name} to its default settings and delete all other saved information.`}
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
      {onSkip ? (
        <FlatButton
          title="Skip this device"
          icon={{ name: 'play-skip-forward-outline', color: Colors.blue }}
          disabled={isSetting}
          onPress={() => onSkip(device)}
          testID="login-skip"
        />
      ) : null}
    </DialogOverlay>
  );
}

const styles = StyleSheet.create({
  name: {
    paddingHorizontal: 15,
    paddingVertical: 10,
    fontSize: Fonts.normal,
    fontFamily: Fonts.bold,
    color: Colors.dark,
  },
  card: {
    borderRadius: 10,
    paddingVertical: 10,
    backgroundColor: Colors.iosGray,
  },
});
