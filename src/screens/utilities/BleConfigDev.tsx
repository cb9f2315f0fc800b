import { Component } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { Subscription } from 'rxjs';

import { BleConfigDeviceLogData, type DeviceRecord } from '../../ble';
import { namespaceT } from '../../i18n';
import { Modal, Navbar, Styles } from '../../ui';
import { BleConfigLog } from './BleConfigLog';

export interface BleConfigDevProps {
  devices?: DeviceRecord[];
  handleCloseModal?: () => void;
}

interface DeviceBlock {
  device: DeviceRecord;
  logData: BleConfigDeviceLogData;
}

export const DEV_BLOCK_HEIGHT = 500;

const t = namespaceT('utilities');

const keyOf = ({ device }: DeviceBlock, index: number) => `${index}-${device.bleDevice?.id ?? ''}`;

const layoutOf = (_: ArrayLike<DeviceBlock> | null | undefined, index: number) => ({
  length: DEV_BLOCK_HEIGHT,
  offset: DEV_BLOCK_HEIGHT * index,
  index,
});

// The outer list is a list too, so each block's own log list nests inside it as React Native
// wants; the streams live in the page, so a block drawn again shows its whole log.
function renderBlock({ item: { device, logData } }: { item: DeviceBlock }) {
  return (
    <View style={styles.block} testID="dev-block">
      <Text style={[Styles.textCenter, styles.heading]}>{t('Log')}</Text>
      <Text style={[Styles.textCenter, styles.name]}>
        {`${device.bleDevice?.localName ?? ''}: ${device.bleDevice?.id ?? ''}`}
      </Text>
      <BleConfigLog device={device} logData={logData} />
    </View>
  );
}

/** The live logs of several devices, one block each in list order; it only listens. */
export class BleConfigDev extends Component<BleConfigDevProps> {
  // One stream per device, made when the page opens; each block shows its device's stream.
  private readonly blocks: DeviceBlock[];
  private readonly lastLogs = new Map<string, string>();
  private subscriptions: Subscription[] = [];

  constructor(props: BleConfigDevProps) {
    super(props);
    this.blocks = (props.devices ?? []).map((device) => ({
      device,
      logData: new BleConfigDeviceLogData(device),
    }));
  }

  componentDidMount() {
    this.subscriptions = this.blocks.map(({ device, logData }, index) =>
      logData.getSubscription().subscribe((text) => {
        this.lastLogs.set(device.bleDevice?.id ?? `#${index}`, text);
      }),
    );
  }

  componentWillUnmount() {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
  }

  render() {
    return (
      <Modal
        navbar={
          <Navbar
            title={{ title: t('Nivra Device Dev') }}
            handleClose={this.props.handleCloseModal}
          />
        }
      >
        <FlatList
          // Text only, nothing to tab to: the list itself takes focus so keys can scroll it.
          focusable
          data={this.blocks}
          keyExtractor={keyOf}
          renderItem={renderBlock}
          getItemLayout={layoutOf}
          contentContainerStyle={styles.column}
        />
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  column: {
    paddingTop: 20,
  },
  block: {
    height: DEV_BLOCK_HEIGHT,
  },
  heading: {
    marginTop: 20,
  },
  name: {
    fontSize: 14,
  },
});
