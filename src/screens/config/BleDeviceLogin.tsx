import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';
import type { Observable } from 'rxjs';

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
  /** What the lock checks find, of every device: they tell whether a login was accepted. */
  lockReports?: Observable<{ id: string; isLocked: boolean }>;
}

/**
 * After a login, the lock checks (every 500 ms) find a device that took the password open within
 * a second; one still locked this long after the login was sent did not take it.
 */
export const LOGIN_ANSWER_MS = 2000;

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
 * The login dialog of a locked device. It learns nothing from the device itself: the screen's
 * lock check sees the device open and hides it; a check that still finds it locked 2 s after a
 * login says the password was not accepted.
 */
export function BleDeviceLogin({
  device,
  showModal,
  toggle,
  onSkip,
  lockReports,
}: BleDeviceLoginProps) {
  const { t } = useTranslation('config');
  const name = deviceNameOf(device);
  const id = device.bleDevice?.id ?? '';
  const [pass, setPass] = useState('');
  const [isSetting, setIsSetting] = useState(false);
  const [isRefused, setIsRefused] = useState(false);
  const mounted = useRef(true);
  /** When the last login reached the device; null when no answer is awaited. */
  const loginSentAt = useRef<number | null>(null);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  useEffect(() => {
    if (!lockReports) return;
    const subscription = lockReports.subscribe((report) => {
      const sentAt = loginSentAt.current;
      if (report.id !== id || sentAt === null) return;
      if (!report.isLocked) {
        loginSentAt.current = null;
      } else if (Date.now() - sentAt >= LOGIN_ANSWER_MS) {
        loginSentAt.current = null;
        setPass('');
        setIsRefused(true);
      }
    });
    return () => subscription.unsubscribe();
  }, [lockReports, id]);
  const send = (
    line: string,
    doneLogLine: string,
    operation: string,
    ended?: (ok: boolean, message: string) => void,
  ) => {
    setIsSetting(true);
    DevicesBleManager.writeCharacteristic(device, line).then(
      () => {
        logger.log(doneLogLine);
        ended?.(true, doneLogLine);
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

  const login = () => {
    setIsRefused(false);
    loginSentAt.current = null;
    send(
      loginLine(pass),
      'Everything seems to be ok, password saved. Will redirect now.',
      'login',
      (ok) => {
        if (ok) loginSentAt.current = Date.now();
      },
    );
  };
  // A reset wipes the device's settings: the history keeps that it happened, and to which one.
  // The history's message is the installer's, in the language in use; the log line stays as is.
  const resetPass = () =>
    send(resetLine(), 'Password was reset.', 'resetPass', (ok, message) =>
      recordDeviceRun(
        device,
        HistoryRunKind.LOGIN_RESET,
        ok ? HistoryOutcome.SUCCEEDED : HistoryOutcome.FAILED,
        ok ? t('Password was reset.') : message,
      ),
    );

  return (
    <DialogOverlay
      visible={showModal}
      onClose={toggle}
      label={t('Device login')}
      closeLabel={t('Close the login')}
      backdropTestID="login-backdrop"
      cardTestID="device-login"
      cardStyle={styles.card}
    >
      <Text style={styles.name} testID="login-device-name">
        {t('{{name}} is locked', { name })}
      </Text>
      <Form.Input
        label={t('Password')}
        placeholder="••••••••"
        secureTextEntry
        value={pass}
        onChange={setPass}
        isDisabled={isSetting}
        isFirst
        isLast
        testID="login-password"
      />
      {isRefused ? (
        <Text role="alert" style={styles.refused} testID="login-refused">
          {t('The password was not accepted.')}
        </Text>
      ) : null}
      <FlatButton
        title={t('Login')}
        icon={{ name: 'log-in-outline', color: Colors.blue }}
        disabled={isSetting}
        onPress={login}
        testID="login-button"
      />
      <ConfirmModal
        title={t('Are you sure you want to reset the password?')}
        body={t(
          'This will reset {{name}} to its default settings and delete all other saved information.',
          { name },
        )}
        onConfirm={resetPass}
        trigger={(open) => (
          <FlatButton
            title={t('Reset password')}
            icon={{ name: 'close-circle-outline', color: Colors.red }}
            disabled={isSetting}
            onPress={open}
            testID="login-reset"
          />
        )}
      />
      {onSkip ? (
        <FlatButton
          title={t('Skip this device')}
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
  refused: {
    paddingHorizontal: 15,
    paddingTop: 8,
    fontSize: Fonts.smallish,
    color: Colors.darkRed,
  },
  card: {
    borderRadius: 10,
    paddingVertical: 10,
    backgroundColor: Colors.iosGray,
  },
});
