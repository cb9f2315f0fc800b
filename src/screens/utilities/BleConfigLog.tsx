import { Ionicons } from '@expo/vector-icons';
import { Component, memo, type ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { Subscription } from 'rxjs';

import { BleConfigDeviceLogData, DevicesBleManager, type DeviceRecord } from '../../ble';
import { namespaceT } from '../../i18n';
import { BleConfigCLICommand, commandToString } from '../../protocol/BleConfigCLICommand';
import { logger } from '../../protocol/logger';
import { Colors, Fonts, Modal, Navbar, NavbarButton } from '../../ui';
import { getDeviceInfo, saveLogsToFile } from './BleConfigLogExport';
import { DeviceLogView } from './DeviceLogView';
import { LogLines } from './LogLines';

export interface BleConfigLogProps {
  device: DeviceRecord;
  /** The full page: title bar with Export, and the command buttons. Otherwise the log only. */
  modal?: boolean;
  /** A log stream to show; without one the screen opens its own for `device`. */
  logData?: BleConfigDeviceLogData;
  /** Called with the whole text after every change. */
  onLogChange?: (text: string) => void;
  handleCloseModal?: () => void;
  // Handed over by the connection settings' Logs button, which keeps its devices prepared
  // underneath; this screen leaves them to it.
  handleM2M?: (device: DeviceRecord, minutes: number, quiet?: boolean) => Promise<void>;
  loopM2M?: (device: DeviceRecord, interval?: number) => Promise<ReturnType<typeof setInterval>>;
  M2Mintervals?: Map<string, ReturnType<typeof setInterval>>;
  storeM2MIntervalId?: (
    device: DeviceRecord,
    intervalId: ReturnType<typeof setInterval>,
  ) => unknown;
  handleSuccessfulDevicePrepare?: (device: DeviceRecord) => unknown;
  handleFailedDevicePrepare?: (device: DeviceRecord, error: unknown) => unknown;
}

interface BleConfigLogState {
  logText: string;
  /** Changes with every change of the lines, so the view draws again. */
  version: number;
}

type IoniconName = ComponentProps<typeof Ionicons>['name'];

const t = namespaceT('utilities');

interface CommandButton {
  /** Its label in the language spoken when the bar is drawn. */
  label: () => string;
  icon: IoniconName;
  testID: string;
}

const COMMAND_BUTTONS: readonly CommandButton[] = [
  { label: () => t('Light'), icon: 'arrow-up', testID: 'log-light-up' },
  { label: () => t('Light'), icon: 'arrow-down', testID: 'log-light-down' },
  { label: () => t('Info'), icon: 'information-circle-outline', testID: 'log-info' },
  // The device's own command ("cs 3"): its name stays as the device spells it.
  { label: () => 'CS 3', icon: 'cloud-upload-outline', testID: 'log-cs3' },
  { label: () => t('Status'), icon: 'pulse-outline', testID: 'log-status' },
];

const LogFooter = memo(function LogFooter({ onPress }: { onPress: (testID: string) => void }) {
  // Drawn again in a language the user switches to.
  useTranslation('utilities');
  return (
    <View style={styles.footer}>
      {COMMAND_BUTTONS.map(({ label, icon, testID }) => (
        <TouchableOpacity
          key={testID}
          accessibilityRole="button"
          accessibilityLabel={label()}
          onPress={() => onPress(testID)}
          style={styles.footerButton}
          testID={testID}
        >
          <Ionicons name={icon} size={22} color={Colors.blue} />
          <Text style={styles.footerText}>{label()}</Text>
        </TouchableOpacity>
      ))}
    </View>
  );
});

/** One device's live log; in full-page form with quick commands and the diagnostic export. */
export class BleConfigLog extends Component<BleConfigLogProps, BleConfigLogState> {
  state: BleConfigLogState = { logText: '', version: 0 };
  readonly logData: BleConfigDeviceLogData;
  // What the screen shows, read by an export still running after the screen closed.
  private logText = '';
  // The shown text as lines, fed by the log's pieces: a long log costs each notification no
  // more than a short one.
  private readonly lines = new LogLines();
  private subscriptions: Subscription[] = [];

  constructor(props: BleConfigLogProps) {
    super(props);
    this.logData = props.logData ?? new BleConfigDeviceLogData(props.device);
  }

  componentDidMount() {
    // What the stream holds already (a stream handed over by the developer screen).
    this.lines.reset(this.logData.text);
    this.subscriptions = [
      this.logData.getAppendSubscription().subscribe(({ start, piece }) => {
        if (!this.lines.append(start, piece)) this.lines.reset(this.logData.text);
      }),
      this.logData.getSubscription().subscribe((text) => {
        this.logText = text;
        this.setState({ logText: text, version: this.lines.version });
        this.props.onLogChange?.(text);
      }),
    ];
  }

  componentWillUnmount() {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
  }

  private write(line: string) {
    DevicesBleManager.writeCharacteristic(this.props.device, line).catch((error: unknown) =>
      logger.log('BleConfigLog Error: ', error instanceof Error ? error.message : String(error)),
    );
  }

  getDeviceInfo = (): Promise<void> => getDeviceInfo(this.props.device);

  saveLogsToFile = (): Promise<void> =>
    saveLogsToFile({ device: this.props.device, currentText: () => this.logText });

  private handleCommand = (testID: string) => {
    switch (testID) {
      case 'log-light-up':
        this.write(commandToString({ title: BleConfigCLICommand.BRIGHTNESS_UP }));
        break;
      case 'log-light-down':
        this.write(commandToString({ title: BleConfigCLICommand.BRIGHTNESS_DOWN }));
        break;
      case 'log-info':
        void this.getDeviceInfo();
        break;
      case 'log-cs3':
        this.write('cs 3\r\n');
        break;
      case 'log-status':
        this.write('pss\r\n');
        break;
    }
  };

  render() {
    const { modal, handleCloseModal } = this.props;
    const view = <DeviceLogView text={this.state.logText} lines={this.lines} />;
    if (!modal) return view;
    return (
      <Modal
        navbar={
          <Navbar
            title={{ title: t('Nivra Device Log') }}
            handleClose={handleCloseModal}
            rightButton={
              <NavbarButton
                title={t('Export')}
                onPress={() => void this.saveLogsToFile()}
                testID="log-export"
              />
            }
          />
        }
      >
        {view}
        <LogFooter onPress={this.handleCommand} />
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.lightGray,
    backgroundColor: Colors.light,
  },
  footerButton: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  footerText: {
    marginTop: 2,
    fontSize: Fonts.small,
    color: Colors.blue,
  },
});
