import { Component, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { DeviceRecord } from '../../ble';
import { namespaceT } from '../../i18n';
import { Colors, Fonts, Modal, Navbar, toast } from '../../ui';
import { BleConfigMenuConnections, notLinkedText } from './BleConfigMenuConnections';
import { BleConfigSettingsList, type SettingEntry } from './BleConfigSettingsList';

/**
 * Connects what `devices` needs, within the phone's links, then hands the linked records to
 * `show`, or with `inWaves` every device but those that failed to connect: a screen that runs
 * in waves links the others itself as links free up.
 */
export type MenuRoad = (
  devices: readonly DeviceRecord[],
  show: (connected: DeviceRecord[]) => void,
  options?: { inWaves?: boolean },
) => void;

export interface BleConfigMenuPageProps {
  /** The title bar's title: a text descriptor or a ready element. */
  title: { title: string } | ReactNode;
  /** A line above the list ("3 devices selected"). */
  header?: ReactNode;
  /** The entries, built on each render from the road the page offers. */
  buildSettings: (road: MenuRoad) => SettingEntry[];
  handleCloseModal?: () => void;
  /** Something of the menu's own is under way (an Identify): its entries wait. */
  isBusy?: boolean;
}

interface BleConfigMenuPageState {
  connecting: number;
}

export const CONNECT_FAILED_NOTICE_MS = 5000;

const t = namespaceT('utilities');

export function connectingText(count: number): string {
  return t('Connecting to {{count}} Nivra devices', { count });
}

export function couldNotConnectText(devices: readonly DeviceRecord[]): string {
  const names = devices.map((d) => d.bleDevice?.localName ?? '').join(', ');
  return t('Could not connect: {{names}}', { names });
}

/** The frame both settings menus share: the list, and the connect-first road of its entries. */
export class BleConfigMenuPage extends Component<BleConfigMenuPageProps, BleConfigMenuPageState> {
  state: BleConfigMenuPageState = { connecting: 0 };
  private readonly connections = new BleConfigMenuConnections();
  private isBusy = false;
  private isClosed = false;

  componentWillUnmount() {
    this.isClosed = true;
    this.connections.release();
  }

  road: MenuRoad = (devices, show, options) => {
    if (this.isBusy) return;
    const inWaves = options?.inWaves === true;
    const pastBudget = BleConfigMenuConnections.pastBudget(devices);
    const count = BleConfigMenuConnections.needingConnect(devices).length - pastBudget.length;
    if (count === 0 && (inWaves || pastBudget.length === 0)) {
      show(BleConfigMenuConnections.asLinkedSoFar(devices));
      return;
    }
    this.isBusy = true;
    this.setState({ connecting: count });
    void this.connections.connect(devices).then(({ connected, failed, notLinked }) => {
      this.isBusy = false;
      if (this.isClosed) return;
      this.setState({ connecting: 0 });
      // A screen that runs in waves shows its waiting devices itself.
      const unlinked = inWaves ? [] : notLinked;
      if (failed.length > 0) {
        const texts = [couldNotConnectText(failed)];
        if (unlinked.length > 0) texts.push(notLinkedText(unlinked));
        toast(texts.join('. '), CONNECT_FAILED_NOTICE_MS, 'error', {
          backgroundColor: Colors.red,
        });
      } else if (unlinked.length > 0) {
        toast(notLinkedText(unlinked), CONNECT_FAILED_NOTICE_MS, 'info', {
          backgroundColor: Colors.blue,
        });
      }
      if (connected.length === 0) return;
      if (!inWaves) {
        show(connected);
        return;
      }
      // Every device in the order given, the linked ones as they are now.
      const linked = new Map(connected.map((device) => [device.bleDevice?.id, device]));
      show(
        devices
          .filter((device) => !failed.includes(device))
          .map((device) => linked.get(device.bleDevice?.id) ?? device),
      );
    });
  };

  render() {
    const { title, header, handleCloseModal, isBusy } = this.props;
    const { connecting } = this.state;
    return (
      <Modal navbar={<Navbar title={title} handleClose={handleCloseModal} />} style={styles.page}>
        {header}
        {connecting > 0 ? (
          <View style={styles.connecting} testID="menu-connecting">
            <ActivityIndicator size="small" color={Colors.darkGray} />
            <Text style={styles.connectingText}>{connectingText(connecting)}</Text>
          </View>
        ) : null}
        <View style={styles.list}>
          <BleConfigSettingsList
            settings={this.props.buildSettings(this.road)}
            disabled={connecting > 0 || !!isBusy}
          />
        </View>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    backgroundColor: Colors.iosGray,
  },
  connecting: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 12,
  },
  connectingText: {
    marginLeft: 8,
    fontSize: Fonts.smallish,
    color: Colors.darkGray,
  },
  list: {
    flex: 1,
    paddingTop: 40,
  },
});
