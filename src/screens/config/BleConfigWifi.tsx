/*
 * Draws the connection settings screen and holds little run logic of its own. A FleetCoordinator
 * made in the constructor emits snapshots, each stored in state as `run` while the screen is
 * mounted, and render derives the title bar, status rows, form and login dialog from it. Presses
 * go the other way, into coordinator methods. The form hands up a submit and a change function,
 * which the screen keeps in fields so that Set, a scanned network and a chosen site can reach it.
 * Subscriptions must be in place before the coordinator starts, and a closed flag keeps late
 * answers away from state.
 */
import { Component, memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, StyleSheet, TouchableOpacity, View, Text } from 'react-native';
import type { Subscription } from 'rxjs';

import { MexoServersContext, type MexoServers } from '../../app/ServerDirectoryProvider';
import { pushScene } from '../../app/navigation';
import { BleConfigScenes } from '../../app/scenes';
import { DeviceSiteData, type DeviceRecord, type Site } from '../../ble';
import {
  BleConfigDeviceController,
  DeviceIdentifyData,
  DeviceStatusType,
  type ConfigurationRecord,
  type DeviceStatus,
} from '../../control';
import { namespaceT } from '../../i18n';
import { getSecureStore } from '../../platform/secureStore';
import { BleConfigTCLV } from '../../protocol';
import { logger } from '../../protocol/logger';
import {
  Colors,
  FlatButton,
  Fonts,
  LoadingSkeleton,
  Modal,
  Navbar,
  NavbarButton,
  toast,
} from '../../ui';
import { BleConfigWifiData, type WifiSelection } from './BleConfigWifiData';
import { BleConfigWifiForm, type FormChangeHandler } from './BleConfigWifiForm';
import { BleDeviceLogin } from './BleDeviceLogin';
import { DeviceStatusView, type DeviceStatusRowData } from './DeviceStatusView';
import { FleetCoordinator, type FleetCoordinatorState } from './fleet/FleetCoordinator';
import { isEndedState, isWorkingState, type FleetDevice } from './fleet/FleetRun';
import { siteFormFields, siteSecretsOf, siteSettingsOf } from './siteValues';

export {
  CLOSE_AFTER_SUCCESS_MS,
  CONNECTION_ANSWERS_WAIT_MS,
  DISCONNECT_AFTER_CLOSE_MS,
  PREPARE_DELAY_MS,
  RECONNECT_PREPARE_DELAY_MS,
  REFRESH_MS,
  SUCCESS_DELAY_MS,
  canceledText,
  cancelledAfterSavingText,
  getValuesFromDevices,
  notConfiguredText,
  printableHost,
  readyText,
  skippedText,
  successText,
} from './fleet/FleetCoordinator';

export interface BleConfigWifiProps {
  /**
   * The coordinator takes this list once, at construction, while render and the login lookup read
   * the prop again. The two agree only while the parent passes the same devices for as long as the
   * screen is mounted.
   */
  devices: DeviceRecord[];
  handleCloseModal: () => void;
  handleShowWifiNetwork: (devices: DeviceRecord[]) => void;
}

export interface BleConfigWifiState {
  /** What the coordinator says of the devices and their runs. */
  run: FleetCoordinatorState;
  /**
   * The login is wanted. It is drawn only when a locked device is found as well.
   */
  passModal: boolean;
  /**
   * Presses on the title so far; the third one brings up the log footer.
   */
  openLogs: number;
  logsOpened: boolean;
  /** The saved sites, and their names for the form's Site row. */
  sites: readonly Site[];
  /**
   * Set together with `sites`, so the two match, and the form gets the same array until the sites
   * change.
   */
  siteNames: readonly string[];
  /** The devices being identified, by id. */
  identifying: ReadonlySet<string>;
}

/**
 * For texts made inside the class, where hooks cannot run; the function components below take
 * their own `t` from the hook.
 */
const t = namespaceT('config');

const LOG_FOOTER_SLIDE_MS = 500;
/**
 * Both the footer's minimum height and its starting offset, so at that height it begins fully
 * pushed down. Change one use without the other and the slide starts from the wrong place.
 */
const LOG_FOOTER_HEIGHT = 56;
/**
 * Compared with the directory's labels by strict equality: a label worded differently is not
 * found, and the host falls back to an empty string.
 */
const EUROPE_SERVER_LABEL = 'Cloud Hosted in Europe';

const idOf = (device: DeviceRecord): string => device.bleDevice?.id ?? '';
/**
 * Null, undefined and {} are empty; an object with a key is not, even if that key holds undefined.
 */
const isEmpty = (record: object | null | undefined): boolean =>
  !record || Object.keys(record).length === 0;

/** The security word a network chosen from the devices' scan gives the form. */
export function securityOfScannedNetwork(id: number): string {
  // The device takes enterprise networks only as "wpa2e"; the scan's own words for them would
  // leave the form without its enterprise section.
  if (id === 4 || id === 5) return 'wpa2e';
  // Ids other than 4 and 5 keep the protocol's own word.
  return BleConfigTCLV.TCLVWifiSecurityIdToString(id);
}

/**
 * The connection settings of one or several devices: renders what the fleet coordinator says of
 * them (preparation, runs, waves, outcomes), shows the merged configuration in the form, and
 * forwards the user's presses to the coordinator.
 */
export class BleConfigWifi extends Component<BleConfigWifiProps, BleConfigWifiState> {
  static contextType = MexoServersContext;

  /**
   * One per mounted screen: made in the constructor, started after mounting, disposed of on
   * unmount.
   */
  readonly coordinator: FleetCoordinator;
  private subscriptions: Subscription[] = [];
  /**
   * Set on unmount, not by handleClose. Code that resumes after an await checks it before going
   * on.
   */
  private isClosed = false;
  /**
   * Null until the form registers its submit; pressSet receives it as it stands, null included.
   */
  private submitHandler: (() => void) | null = null;
  private changeHandler: FormChangeHandler | null = null;
  /**
   * Kept on the instance so the slide carries on across renders.
   */
  private footerOffset = new Animated.Value(LOG_FOOTER_HEIGHT);

  constructor(props: BleConfigWifiProps, context?: unknown) {
    super(props);
    // super gets the props alone, so this.context is not filled yet and the constructor's own
    // argument is read instead.
    const directory = (context as MexoServers | undefined) ?? { servers: [], closestServer: null };
    // Looked up once: a server directory that arrives later changes the list given to the form,
    // but not this host.
    const europeHost =
      directory.servers.find((server) => server.label === EUROPE_SERVER_LABEL)?.value ?? '';
    // The coordinator reaches the screen through these two callbacks. A close it requests runs
    // through handleClose, and so meets the same close() check as a press in the title bar.
    this.coordinator = new FleetCoordinator(props.devices, europeHost, {
      requestClose: () => this.handleClose(),
      showDeviceList: () => pushScene(BleConfigScenes.BLE_CONFIG, { reloadDevices: true }, true),
    });
    // `run` starts from the coordinator's present state, so the first render already has a
    // complete snapshot.
    this.state = {
      run: this.coordinator.state,
      passModal: false,
      openLogs: 0,
      logsOpened: false,
      sites: [],
      siteNames: [],
      identifying: new Set(),
    };
  }

  componentDidMount() {
    // Whatever is subscribed here must go into this array, as unmounting unsubscribes only what it
    // holds.
    this.subscriptions.push(
      this.coordinator.changes.subscribe((run) => {
        if (!this.isClosed) this.setState({ run });
      }),
      this.coordinator.lockReports.subscribe(({ isLocked }) => this.handleLockReport(isLocked)),
      BleConfigWifiData.getWifiSelectedSubscription().subscribe((selected) =>
        this.handleWifiSelected(selected),
      ),
      DeviceSiteData.getSitesSubscription().subscribe((sites) => {
        if (!this.isClosed) this.setState({ sites, siteNames: sites.map((site) => site.name) });
      }),
      DeviceIdentifyData.getIdentifyingSubscription().subscribe((identifying) => {
        if (!this.isClosed) this.setState({ identifying });
      }),
    );
    // Last, so that nothing the coordinator emits while starting is missed.
    this.coordinator.start();
  }

  componentWillUnmount() {
    // Raised before the rest, so a report sent during disposal no longer reaches setState. It also
    // covers pending promises, which unsubscribing cannot stop.
    this.isClosed = true;
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
    this.coordinator.dispose();
  }

  /**
   * Read at each render, so the form sees the directory's current servers; without a provider
   * value the list is empty.
   */
  private get directory(): MexoServers {
    return (this.context as MexoServers | undefined) ?? { servers: [], closestServer: null };
  }

  /** While any device is locked the lock checks bring a dismissed login back. */
  private handleLockReport(isLocked: boolean) {
    if (this.isClosed) return;
    // A locked report opens the dialog. An unlocked one closes it only when no locked device is
    // left: with one id still in lockedIds, an open dialog stays open for that device, and a
    // dismissed one stays dismissed. The ids come from the coordinator itself because
    // this.state.run may lag behind it.
    const passModal =
      isLocked || (this.state.passModal && this.coordinator.state.lockedIds.length > 0);
    // Lock checks repeat, so an unchanged answer causes no render.
    if (passModal !== this.state.passModal) this.setState({ passModal });
  }

  handleClose = () => {
    // A falsy answer from close() keeps the screen open, and the parent is not told.
    if (this.isClosed || !this.coordinator.close()) return;
    this.props.handleCloseModal();
  };

  /**
   * Set and Cancel are the same button and both end here; the coordinator tells them apart. The
   * submit function is read at press time, so the latest one registered is used.
   */
  handlePressSet = () => this.coordinator.pressSet(this.submitHandler);

  /** The form's submit, after its own checks. */
  handleConfigureSubmit = (values: ConfigurationRecord) => this.coordinator.configureSubmit(values);

  handleCertAdd = (certType: number, content: string, fileType: string) =>
    this.coordinator.certAdd(certType, content, fileType);

  handleCertDelete = (certType: number) => this.coordinator.certDelete(certType);

  handleConfigureFieldPress = (key: string) => {
    // Other fields have no action of their own. The network picked comes back through the Wi-Fi
    // selection subscription, not through this callback.
    if (key === 'network') this.props.handleShowWifiNetwork(this.props.devices);
  };

  private handleWifiSelected(selected: WifiSelection) {
    const change = this.changeHandler;
    // Without a registered form, or with an empty selection, there is nothing to fill in.
    if (!change || isEmpty(selected)) return;
    if (selected.ssid) change('network', selected.ssid);
    // Tested by type rather than truth, so that id 0 counts as a security too. Id 4, for example,
    // puts "wpa2e" into the form.
    if (typeof selected.security === 'number') {
      change('security', securityOfScannedNetwork(selected.security));
    }
  }

  // Sites ------------------------------------------------------------------------------------

  /**
   * A site chosen in the Site row: the screen's runs belong to it from now on, and its values
   * (its key too, when this phone remembers it) go into the form as typing would put them.
   */
  private handleSiteChosen = (name: string) => void this.chooseSite(name);

  private async chooseSite(name: string): Promise<void> {
    // Sites are matched by name; the first match wins.
    const site = this.state.sites.find((entry) => entry.name === name);
    // A name that fits no saved site means no site: the coordinator gets null and the form keeps
    // its values.
    if (!site) {
      void this.coordinator.chooseSite(null);
      return;
    }
    // A failure to read the key is logged and becomes null, so the site's other settings still
    // reach the form.
    const secrets = await DeviceSiteData.requestSecrets(site).catch((error: unknown) => {
      logger.warn('BleConfigWifi site key: ', error instanceof Error ? error.message : error);
      return null;
    });
    // The screen may have been unmounted while the key was being read.
    if (this.isClosed) return;
    // Done before the form is looked for, so the runs belong to the site even when no form can
    // take its values.
    void this.coordinator.chooseSite(site.name);
    const change = this.changeHandler;
    if (!change) return;
    for (const [key, value] of siteFormFields(site, secrets)) change(key, value);
  }

  /** "Save as site": the form's values under a name, and the screen's runs then belong to it. */
  private handleSaveSite = async (
    name: string,
    values: ConfigurationRecord,
    rememberKey: boolean,
  ): Promise<void> => {
    // Unless the user asked to remember the key, null is passed in place of the secrets. A
    // rejected save goes back to the form that called, with no adoption and no toast.
    const site = await DeviceSiteData.handleSaveSite(
      name,
      siteSettingsOf(values),
      rememberKey ? siteSecretsOf(values) : null,
    );
    // Uses the name of the site returned, which need not be the one typed.
    await this.coordinator.adoptSavedSite(site.name);
    toast(t('Saved the site {{name}}.', { name: site.name }), 3000, 'info', {
      backgroundColor: Colors.blue,
    });
  };

  // Identify ---------------------------------------------------------------------------------

  /** Identify may be pressed: the device is linked and nothing else is being done with it. */
  private canIdentify(entry: FleetDevice): boolean {
    // isSetting blocks the whole fleet: a device that has already finished must wait until the run
    // is over for the others too.
    return (
      entry.link === 'linked' &&
      !isWorkingState(entry.state) &&
      !this.state.run.isSetting &&
      !this.state.identifying.has(entry.id)
    );
  }

  private handleIdentify = (id: string) => {
    // The fleet entry gives state and name, the coordinator's record is what the identify call
    // needs; both must exist.
    const entry = this.state.run.fleet.devices.find((device) => device.id === id);
    const device = this.coordinator.recordOf(id);
    // Checked again at the press, since the device may have changed after its row was drawn.
    if (!entry || !device || !this.canIdentify(entry)) return;
    // The identifying set is not touched here; its changes arrive through the subscription made on
    // mount.
    DeviceIdentifyData.handleIdentify(device).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      toast(
        t('Could not identify {{name}}: {{message}}', { name: entry.name, message }),
        5000,
        'error',
        {
          backgroundColor: Colors.red,
        },
      );
    });
  };

  private setSubmitHandler = (submit: () => void) => {
    // A field rather than state, so registering causes no render.
    this.submitHandler = submit;
  };

  private setChangeHandler = (change: FormChangeHandler) => {
    this.changeHandler = change;
  };

  // Title bar and footer ---------------------------------------------------------------------

  private handleTitlePress = () => {
    const openLogs = this.state.openLogs + 1;
    this.setState({ openLogs });
    // Counts 1 and 2 do nothing, 3 opens the footer. Later presses still count, but logsOpened
    // keeps the slide from starting again.
    if (openLogs > 2 && !this.state.logsOpened) {
      this.setState({ logsOpened: true });
      Animated.timing(this.footerOffset, {
        toValue: 0,
        duration: LOG_FOOTER_SLIDE_MS,
        useNativeDriver: false,
      }).start();
    }
  };

  private handleShowLogs = () => {
    const { coordinator } = this;
    // The log scene shows the first device only, even when several are being set. It shares the
    // coordinator's interval ids and prepare handlers, which are passed as bare functions and so
    // must work without their owner in front of the call.
    pushScene(
      BleConfigScenes.BLE_CONFIG_LOG,
      {
        device: this.props.devices[0],
        modal: true,
        handleM2M: BleConfigDeviceController.handleM2M,
        loopM2M: BleConfigDeviceController.loopM2M,
        M2Mintervals: coordinator.devicesM2MIntervalIds,
        storeM2MIntervalId: coordinator.storeM2MIntervalId,
        handleSuccessfulDevicePrepare: coordinator.handleSuccessfulDevicePrepare,
        handleFailedDevicePrepare: coordinator.handleFailedDevicePrepare,
      },
      true,
    );
  };

  /** The status rows of several devices, each with the address it has or would be given. */
  private statusRows(): DeviceStatusRowData[] {
    const { fleet, deviceStatuses, configuration, lockedIds } = this.state.run;
    // Worked out once for all the rows from the configuration in the snapshot; a device with no
    // planned address gets undefined.
    const planned = this.coordinator.plannedAddresses(configuration).addresses;
    return fleet.devices.map((entry) => ({
      id: entry.id,
      name: entry.name,
      state: entry.state,
      message: entry.message,
      status: deviceStatuses[entry.id],
      link: entry.link,
      isLocked: lockedIds.includes(entry.id),
      // Before a run: the address Set would give; after one: the address it was given.
      address:
        entry.state === 'configuring' || isEndedState(entry.state)
          ? entry.address
          : planned?.get(entry.id),
      isIdentifying: this.state.identifying.has(entry.id),
      canIdentify: this.canIdentify(entry),
      onIdentify: this.handleIdentify,
    }));
  }

  /** The one device's Identify, beside its status line. */
  private singleIdentify() {
    const [only] = this.state.run.fleet.devices;
    // With several devices each row has its own Identify, so this one is left out.
    if (!only || this.props.devices.length !== 1) return undefined;
    return {
      isIdentifying: this.state.identifying.has(only.id),
      canIdentify: this.canIdentify(only),
      onIdentify: () => this.handleIdentify(only.id),
    };
  }

  /** A skipped device keeps saying so: its lock check's own ending reports a failure later. */
  private singleStatus(deviceStatus: DeviceStatus): DeviceStatus {
    const [only] = this.state.run.fleet.devices;
    if (this.props.devices.length !== 1 || only?.state !== 'skipped') return deviceStatus;
    // Replaces the status as a whole, with loading off, so no spinner runs for a device that was
    // passed over.
    return { message: only.message, type: DeviceStatusType.ERROR, isLoading: false };
  }

  private lockedDevice(): DeviceRecord | undefined {
    const { lockedIds } = this.state.run;
    // The first locked device in the order of the props, so several are logged in to one at a
    // time.
    const locked = this.props.devices.find((device) => lockedIds.includes(idOf(device)));
    // A device linked in a later wave: the registry's record knows its link.
    return locked && this.coordinator.recordOf(idOf(locked));
  }

  render() {
    const { passModal, logsOpened } = this.state;
    const {
      configuration,
      deviceStatus,
      didInitialize,
      isSetting,
      isSubmittable,
      isRefreshing,
      fleet,
      refreshCount,
      canRetry,
      isPreparing,
    } = this.state.run;
    const { coordinator } = this;
    const several = this.props.devices.length > 1;
    // Both conditions count: a dismissed dialog stays away while devices are locked, and a wanted
    // one vanishes once none is.
    const lockedDevice = passModal ? this.lockedDevice() : undefined;
    const { servers, closestServer } = this.directory;
    const hideBack = isPreparing || isSetting;
    // Also governs the button while it reads Cancel: a run can be cancelled here only as long as
    // isSubmittable stays true.
    const setDisabled = !isSubmittable || !didInitialize || isRefreshing;
    // The form is keyed by refreshCount: a new count mounts a fresh form that reads initialValues
    // again, dropping what was typed. The skeleton takes the form's place during preparation and
    // refresh, which unmounts it as well.
    return (
      <Modal
        navbar={
          <ConnectionNavbar
            hideBack={hideBack}
            isSetting={isSetting}
            setDisabled={setDisabled}
            onTitlePress={this.handleTitlePress}
            onClose={this.handleClose}
            onPressSet={this.handlePressSet}
          />
        }
      >
        <DeviceStatusView
          deviceStatus={this.singleStatus(deviceStatus)}
          initialStatus={{ isLoading: !didInitialize || isSetting }}
          rows={several ? this.statusRows() : undefined}
          countText={fleet.hasStarted ? coordinator.fleet.countText : null}
          identify={several ? undefined : this.singleIdentify()}
        />
        {canRetry ? <RetryFailedButton onPress={coordinator.retryFailed} /> : null}
        <View style={styles.content}>
          {!didInitialize || isRefreshing ? (
            <ConnectionSkeleton />
          ) : (
            <BleConfigWifiForm
              key={refreshCount}
              initialValues={configuration}
              isSetting={isSetting}
              isRefreshing={isRefreshing}
              servers={servers}
              closestServer={closestServer}
              handleCloseModal={this.handleClose}
              onSubmit={this.handleConfigureSubmit}
              onChange={coordinator.formChanged}
              onErrors={coordinator.formErrors}
              onFieldPress={this.handleConfigureFieldPress}
              onRefresh={coordinator.refresh}
              certAdd={this.handleCertAdd}
              certDelete={this.handleCertDelete}
              setDevicePass={coordinator.setDevicePass}
              rebootDevice={coordinator.rebootDevice}
              playRandomRTTTLSong={coordinator.playRandomRTTTLSong}
              setSubmitHandler={this.setSubmitHandler}
              setChangeHandler={this.setChangeHandler}
              siteNames={this.state.siteNames}
              siteName={this.state.run.siteName}
              keepsSecrets={getSecureStore().keepsSecrets}
              onSiteChosen={this.handleSiteChosen}
              onSaveSite={this.handleSaveSite}
            />
          )}
        </View>
        {logsOpened ? (
          <Animated.View
            style={[styles.footer, { transform: [{ translateY: this.footerOffset }] }]}
            testID="log-footer"
          >
            <LogsButton onPress={this.handleShowLogs} />
          </Animated.View>
        ) : null}
        {lockedDevice ? (
          <BleDeviceLogin
            // A new dialog for each locked device, so no password carries over to the next.
            key={idOf(lockedDevice)}
            device={lockedDevice}
            showModal={passModal}
            toggle={() => this.setState((state) => ({ passModal: !state.passModal }))}
            onSkip={(device) => coordinator.skipLockedDevice(device)}
            lockReports={coordinator.lockReports}
          />
        ) : null}
      </Modal>
    );
  }
}

/**
 * The memo below compares these props shallowly. The handlers are instance fields with a fixed
 * identity; an arrow function written in render would redraw the bar each time.
 */
interface ConnectionNavbarProps {
  hideBack: boolean;
  isSetting: boolean;
  setDisabled: boolean;
  onTitlePress: () => void;
  onClose: () => void;
  onPressSet: () => void;
}

// The title bar changes with a run's start and end only, not with every device's status.
const ConnectionNavbar = memo(function ConnectionNavbar({
  hideBack,
  isSetting,
  setDisabled,
  onTitlePress,
  onClose,
  onPressSet,
}: ConnectionNavbarProps) {
  // The hook redraws the bar when the language changes, even though its props stay the same.
  const { t } = useTranslation('config');
  // With hideBack an empty View fills the left slot; undefined leaves that slot to Navbar.
  return (
    <Navbar
      title={
        <TouchableOpacity onPress={onTitlePress} testID="connection-title">
          <Text style={styles.title} accessibilityRole="header">
            {t('Connection')}
          </Text>
        </TouchableOpacity>
      }
      leftButton={hideBack ? <View /> : undefined}
      handleClose={onClose}
      rightButton={
        <NavbarButton
          title={isSetting ? t('Cancel') : t('Set')}
          onPress={onPressSet}
          disabled={setDisabled}
          isDestructive={isSetting}
          testID="navbar-set"
        />
      }
    />
  );
});

// The screen's own buttons and placeholder, each drawn in the language in use.

function RetryFailedButton({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation('config');
  return (
    <FlatButton
      title={t('Retry failed devices')}
      icon={{ name: 'refresh', color: Colors.blue }}
      onPress={onPress}
      testID="retry-failed"
    />
  );
}

function ConnectionSkeleton() {
  const { t } = useTranslation('config');
  // Only the first block carries the label, so the wording is given once for the whole
  // placeholder.
  return (
    <View testID="connection-skeleton">
      <LoadingSkeleton lines={3} label={t('Preparing device')} />
      <View style={styles.skeletonGap} />
      <LoadingSkeleton lines={1} label={null} />
    </View>
  );
}

function LogsButton({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation('config');
  return (
    <FlatButton
      title={t('Logs')}
      icon={{ name: 'settings-sharp', color: Colors.blue }}
      onPress={onPress}
      testID="log-footer-logs"
    />
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: Fonts.largish,
    color: Colors.dark,
    fontFamily: Fonts.bold,
  },
  content: {
    flex: 1,
  },
  skeletonGap: {
    height: 30,
  },
  footer: {
    minHeight: LOG_FOOTER_HEIGHT,
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.lightGray,
    backgroundColor: Colors.light,
  },
});
