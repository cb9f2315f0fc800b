/*
 * Draws a floating corner button over the app and, once pressed, a panel for watching and steering
 * a simulated fleet. `SimulatorPanel` first chooses between two corners: a small one that offers
 * the way back from real devices, and the full fleet panel. The fleet panel keeps no copy of the
 * simulation: cards and rows read it while rendering, and their buttons write straight to the live
 * objects. Changes come back through `useSimulationVersion`, which subscribes only while the panel
 * is open and merges bursts into one redraw. The header controls also redraw at once, so they
 * don't wait for that delay.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import type { AccessPoint } from './AccessPoint';
import { getDefaultSimulation } from './defaultSimulation';
import type { Simulation } from './Simulation';
import type { SimulatedDevice } from './SimulatedDevice';

// The browser's window on the simulated fleet, drawn over the app from a corner button: each
// device's state and the lines it received, and switches for the faults a tester wants to try.
// Plain React Native views only: it stays apart from the app's own screens and UI kit.

const LINES_SHOWN = 50;
/**
 * Longest wait between a change and the redraw that shows it. Changes within the wait share one
 * redraw, so the subscription causes at most about four a second.
 */
const REFRESH_MS = 250;
/**
 * Factors written to `timeScale`, which divides the devices' own delays: at 20 a delay of 3000 ms
 * takes 150 ms. A button is highlighted only on an exact match, so a scale of 2 set by code
 * highlights none. Keep entries above zero, as the simulation turns anything else into 1.
 */
const SPEEDS = [1, 5, 20];
/**
 * Indexed by a device's `connectionStatus`, so the order is part of the meaning: 0 is "module off"
 * and 3 is "on server".
 */
const STATUS_WORDS = ['module off', 'module on', 'on Wi-Fi', 'on server'];
// Phones hold from a few links at once up to 15 (Android's default is 7).
const MIN_LINKS = 1;
/**
 * Caps only this panel's buttons; the simulation itself accepts any whole number from 1 up. If
 * code has set 20, the next press of either button brings it to 15.
 */
const MAX_LINKS = 15;
/**
 * Used for both the button's label and the `addUnits` call, so the two can't disagree.
 */
const UNITS_PER_ADD = 10;
// Android gives up on a device out of range after about 30 s, with GATT status 133.
const OUT_OF_RANGE_MS = 30000;

/** The browser build's choice between this fleet and real devices, shown as a switch. */
export interface DeviceSourceSwitch {
  /** The app talks to real devices: the fleet's panel is hidden, only the switch is offered. */
  real: boolean;
  /** Why real devices cannot be used in this browser; the switch is off and disabled then. */
  unavailableReason: string | null;
  /**
   * Only reports the tester's choice. The switch shows `real`, so the owner must pass the new
   * value back for it to move.
   */
  onChange(real: boolean): void;
}

/** The app's languages, each under its own name; choosing one opens the app again in it. */
export interface LanguageSwitch {
  /**
   * Matched against the `code` of the choices, not the name; it decides which button is
   * highlighted.
   */
  current: string;
  /**
   * Codes must be unique, since they also serve as the React keys of the buttons.
   */
  choices: readonly { code: string; name: string }[];
  /**
   * Not called for the language already in use.
   */
  onChange(code: string): void;
}

export interface SimulatorPanelProps {
  /** The simulation to show; the process-wide one when absent. */
  simulation?: Simulation;
  /** The switch to real devices; absent where there is no choice. */
  deviceSource?: DeviceSourceSwitch;
  /** The app's language; absent where the system chooses it. */
  language?: LanguageSwitch;
}

/**
 * Moves the link limit by `by` and clamps it to the panel's range. The clamp matters at the low
 * end, where the simulation's setter throws for anything below 1: from 1, a step of -1 gives 0,
 * which is raised back to 1.
 */
function stepLinkLimit(simulation: Simulation, by: number): void {
  simulation.maxConnections = Math.min(
    MAX_LINKS,
    Math.max(MIN_LINKS, simulation.maxConnections + by),
  );
}

/**
 * Redraws the calling component after changes of the simulation, by counting up a state value. The
 * number carries no meaning; it only has to differ. While `active` is false there is no
 * subscription, and turning it on needs no catching up, because the caller's own render reads
 * current values.
 */
function useSimulationVersion(simulation: Simulation, active: boolean): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // Hooks must run on every render, so the condition sits inside the effect. When `active` turns
    // false, React has already run the previous cleanup by this point.
    if (!active) return undefined;
    // Belongs to one subscription; it is non-null exactly while a redraw is pending.
    let timer: ReturnType<typeof setTimeout> | null = null;
    // A pending timer is left running rather than restarted. Changes at 0, 100 and 200 ms give one
    // redraw at 250 ms, and one at 300 ms gives the next at 550 ms. Restarting it on each change
    // would put off the redraw for as long as lines kept arriving.
    const unsubscribe = simulation.onChange(() => {
      // Lines arrive every few milliseconds during an upload: redraw a few times a second.
      timer ??= setTimeout(() => {
        // Must be reset here, or `??=` would see the old handle and no later change would schedule
        // a redraw.
        timer = null;
        // The updater form is needed because this closure outlives the render that made it:
        // `version + 1` would keep setting the same number, and React would skip the redraw.
        setVersion((v) => v + 1);
      }, REFRESH_MS);
    });
    // Unsubscribes first so that no new timer can start, then cancels the pending one so that it
    // can't set state after the panel has closed.
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, [simulation, active]);
  return version;
}

/**
 * The label is both the visible text and the accessible name. `active` turns the button red, which
 * marks a fault that is switched on as well as the current choice in a group.
 */
function Button({
  label,
  onPress,
  active = false,
}: {
  label: string;
  onPress: () => void;
  active?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, active && styles.buttonActive]}
    >
      <Text style={[styles.buttonText, active && styles.buttonTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows one device as of the latest redraw. Values come from a snapshot, while the buttons act on
 * the device itself; a toggle sets the opposite of what the card showed when it was drawn.
 */
function DeviceCard({ device }: { device: SimulatedDevice }) {
  // Kept per card. It survives redraws because cards are keyed by device id, and is lost when the
  // panel closes and the cards unmount.
  const [showLines, setShowLines] = useState(false);
  const s = device.snapshot();
  // The order decides: a booting device reads "rebooting" whatever its link state, and
  // "advertising" is what remains when it is neither booting nor connected.
  const link = s.booting ? 'rebooting' : s.connected ? 'linked' : 'advertising';
  const title = s.name ?? '(no name)';
  // Peripherals of other kinds get a short card without buttons. The return comes after
  // `useState`, so the hook order stays the same for both kinds.
  if (!s.isNivra) {
    return (
      <View style={styles.card}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.small}>
          {s.id} · other peripheral · {link}
        </Text>
      </View>
    );
  }
  const set = s.settings;
  // Takes the masked lines, since they are drawn on screen, and keeps the newest: of 120 lines, 71
  // to 120 are shown. The Lines button counts everything received, so its number can exceed the
  // lines listed.
  const received = device.maskedReceivedLines().slice(-LINES_SHOWN);
  // The EAP names are picked by method number: 0, 2 and 4 have names, 1 and 3 show as blank, and a
  // number past the list is shown itself, because `??` replaces only a missing entry. The
  // slow-answer and out-of-range buttons test for a delay above 0, so a delay set by code, say 200
  // ms, also shows as active and the next press clears it to 0.
  return (
    <View style={styles.card} testID={`simulator-device-${s.id}`}>
      <View style={styles.titleRow}>
        <Text style={styles.cardTitle}>{title}</Text>
        {s.identified ? (
          // The app's Identify reached this device: the tester sees which card it was.
          <Text style={styles.identified} testID={`simulator-identified-${s.id}`}>
            Identified
          </Text>
        ) : null}
      </View>
      <Text style={styles.small}>
        {s.id} · {s.uuid}
      </Text>
      <Text style={styles.line}>
        Status {s.connectionStatus} ({STATUS_WORDS[s.connectionStatus]})
        {s.targetStatus !== s.connectionStatus ? ` → ${s.targetStatus}` : ''} · {link} ·{' '}
        {s.locked ? 'locked' : 'unlocked'}
        {s.hasPassword ? ' (password set)' : ''}
      </Text>
      <Text style={styles.line}>
        {set.ssid ? `Wi-Fi "${set.ssid}" ${set.security || 'none'}` : 'Wi-Fi not configured'}
        {set.pskSet ? ' key set' : ''} · server {set.host}:{set.port}
      </Text>
      <Text style={styles.line}>
        IPv4 {set.ipv4Mode === 0 ? 'DHCP' : `static ${set.ip}`} · EAP{' '}
        {['PEAP', '', 'TLS', '', 'TTLS'][set.eapMethod] ?? set.eapMethod} {`"${set.eapUsername}"`} ·
        certs {set.certificates.map((c) => (c ? `${c.size}B` : '–')).join('/')}
      </Text>
      <Text style={styles.line}>
        {s.unsaved.length ? `Unsaved: ${s.unsaved.join(', ')}` : 'All settings saved'} · backlight{' '}
        {s.backlight} · battery {s.battery}%{s.m2mActive ? ' · M2M' : ''}
        {s.autoConnectivitySuspended ? ' · auto connectivity off' : ''}
        {s.lastMelody ? ` · played ${s.lastMelody.split(':')[0]}` : ''}
      </Text>
      <View style={styles.row}>
        <Button
          label={s.locked ? 'Unlock' : 'Lock'}
          onPress={() => (s.locked ? device.unlock() : device.lock())}
        />
        <Button label="Drop link" onPress={() => device.dropLink()} />
        <Button label="Reboot" onPress={() => device.reboot()} />
        <Button
          label="Stop answering"
          active={s.faults.stopAnswering}
          onPress={() => device.setFaults({ stopAnswering: !s.faults.stopAnswering })}
        />
        <Button
          label="Slow answers"
          active={s.faults.slowAnswersMs > 0}
          onPress={() => device.setFaults({ slowAnswersMs: s.faults.slowAnswersMs > 0 ? 0 : 1500 })}
        />
        <Button
          label="No connect"
          active={s.faults.connectNeverCompletes}
          onPress={() =>
            device.setFaults({ connectNeverCompletes: !s.faults.connectNeverCompletes })
          }
        />
        <Button
          label="Out of range"
          active={s.faults.connectRefusedAfterMs > 0}
          onPress={() =>
            device.setFaults({
              connectRefusedAfterMs: s.faults.connectRefusedAfterMs > 0 ? 0 : OUT_OF_RANGE_MS,
            })
          }
        />
        <Button
          label={`Lines (${device.receivedLines().length})`}
          active={showLines}
          onPress={() => setShowLines(!showLines)}
        />
      </View>
      {showLines ? (
        <ScrollView style={styles.lines} nestedScrollEnabled>
          {received.length === 0 ? <Text style={styles.mono}>nothing received yet</Text> : null}
          {received.map((l, i) => (
            <Text key={i} style={styles.mono}>
              {l}
            </Text>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The security number picks the label, so the list's order matters. 0 is an open network, which
 * has no key to refuse and therefore gets no button. A hidden network still shows its SSID here,
 * in brackets.
 */
function AccessPointRow({ ap }: { ap: AccessPoint }) {
  return (
    <View style={styles.apRow}>
      <Text style={[styles.small, styles.apName]}>
        {ap.hidden ? `(${ap.ssid}, hidden)` : ap.ssid} · ch {ap.channel} · {ap.rssi} dBm ·{' '}
        {['open', 'WEP', 'WPA', 'WPA2', 'WPA-EAP', 'WPA2-EAP'][ap.security]}
      </Text>
      {ap.security !== 0 ? (
        <Button
          label="Refuse keys"
          active={ap.faults.rejectKeys}
          onPress={() => ap.setFaults({ rejectKeys: !ap.faults.rejectKeys })}
        />
      ) : null}
    </View>
  );
}

function DeviceSourceRow({ source }: { source: DeviceSourceSwitch }) {
  // A reason blocks the switch only while it is off. If real devices are already in use, it stays
  // enabled, so the tester can still get back to the simulated fleet.
  const unavailable = source.unavailableReason !== null && !source.real;
  return (
    <View style={styles.sourceRow} testID="device-source">
      <View style={styles.row}>
        <Text style={[styles.small, styles.apName]}>Real devices (Web Bluetooth)</Text>
        <Switch
          accessibilityLabel="Real devices"
          value={source.real}
          disabled={unavailable}
          onValueChange={(real) => source.onChange(real)}
        />
      </View>
      {unavailable ? <Text style={styles.small}>{source.unavailableReason}</Text> : null}
    </View>
  );
}

function LanguageRow({ language }: { language: LanguageSwitch }) {
  return (
    <View style={styles.row} testID="simulator-language">
      <Text style={styles.small}>Language</Text>
      {language.choices.map(({ code, name }) => (
        <Button
          key={code}
          label={name}
          active={code === language.current}
          onPress={() => {
            // Choosing a language opens the app again, so pressing the current one must do
            // nothing.
            if (code !== language.current) language.onChange(code);
          }}
        />
      ))}
    </View>
  );
}

// Real mode: the fleet is out of the picture, and the corner only offers the way back.
function RealDevicesCorner({
  source,
  language,
}: {
  source: DeviceSourceSwitch;
  language?: LanguageSwitch;
}) {
  // Starts closed after each change of mode, as the two corners are different components and React
  // mounts the new one afresh.
  const [open, setOpen] = useState(false);
  return (
    <View pointerEvents="box-none" style={styles.overlay}>
      {open ? (
        <View style={[styles.panel, styles.sourcePanel]} testID="device-source-panel">
          <View style={styles.header}>
            <Text style={styles.headerTitle}>Devices</Text>
            <Button label="Close" onPress={() => setOpen(false)} />
          </View>
          <DeviceSourceRow source={source} />
          {language ? <LanguageRow language={language} /> : null}
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Devices"
        testID="device-source-toggle"
        onPress={() => setOpen(!open)}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{open ? '×' : 'Real'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Holds no hooks, so it can switch between the corners freely; each keeps its own state. In real
 * mode the fleet panel isn't rendered, and so the default simulation isn't asked for here.
 */
export function SimulatorPanel({ simulation, deviceSource, language }: SimulatorPanelProps) {
  if (deviceSource?.real) return <RealDevicesCorner source={deviceSource} language={language} />;
  return (
    <SimulatedFleetPanel simulation={simulation} deviceSource={deviceSource} language={language} />
  );
}

function SimulatedFleetPanel({ simulation, deviceSource, language }: SimulatorPanelProps) {
  // Looked up on each render and used as an effect dependency, so it has to be the same object
  // every time; a new one would cause a fresh subscription after each redraw.
  const sim = simulation ?? getDefaultSimulation();
  const [open, setOpen] = useState(false);
  // The value is never read; setting it only forces a render.
  const [, setTick] = useState(0);
  useSimulationVersion(sim, open);
  // For the header controls, whose displayed state comes from the simulation. Without it, the
  // Bluetooth switch could show its old position until the delayed refresh.
  const redraw = () => setTick((t) => t + 1);

  // The overlay spans the whole app, and `box-none` lets touches outside the panel and the button
  // reach the screens below. The panel's contents are mounted only while open. Server buttons
  // don't call `redraw`: `setServerReachable` announces a change, and the subscription shows it
  // within about 250 ms.
  return (
    <View pointerEvents="box-none" style={styles.overlay}>
      {open ? (
        <View style={styles.panel} testID="simulator-panel">
          <View style={styles.header}>
            <Text style={styles.headerTitle}>Simulator</Text>
            <Text style={styles.small}>Bluetooth</Text>
            <Switch
              accessibilityLabel="Bluetooth"
              value={sim.bluetooth.isOn()}
              onValueChange={(on) => {
                // The new state is in place when `setOn` returns, so the redraw that follows reads
                // the right position.
                sim.bluetooth.setOn(on);
                redraw();
              }}
            />
            <Button label="Close" onPress={() => setOpen(false)} />
          </View>
          {deviceSource ? <DeviceSourceRow source={deviceSource} /> : null}
          {language ? <LanguageRow language={language} /> : null}
          <View style={styles.row}>
            <Text style={styles.small}>Device time</Text>
            {SPEEDS.map((speed) => (
              <Button
                key={speed}
                label={`${speed}×`}
                active={sim.timeScale === speed}
                onPress={() => {
                  sim.timeScale = speed;
                  redraw();
                }}
              />
            ))}
          </View>
          <View style={styles.row} testID="simulator-scan-starts">
            <Text style={styles.small}>
              {sim.scanStartLimit > 0
                ? `Scan starts in 30 s: ${sim.recentScanStarts} of ${sim.scanStartLimit}`
                : `Scan starts in 30 s: ${sim.recentScanStarts} (no limit)`}
              {sim.throttledScanStarts > 0 ? ` · ${sim.throttledScanStarts} silenced` : ''}
            </Text>
          </View>
          <View style={styles.row} testID="simulator-links">
            <Text style={styles.small}>
              Links at once {sim.maxConnections} ({sim.connections} linked, peak{' '}
              {sim.peakConnections})
            </Text>
            <Button
              label="Fewer links"
              onPress={() => {
                // Lowering the limit drops no links, so the text may read "Links at once 2 (5
                // linked, peak 5)" until some of them end.
                stepLinkLimit(sim, -1);
                redraw();
              }}
            />
            <Button
              label="More links"
              onPress={() => {
                stepLinkLimit(sim, 1);
                redraw();
              }}
            />
            <Button
              label={`Add ${UNITS_PER_ADD} devices`}
              onPress={() => {
                // Numbering goes on from the last unit added: in a simulation started with 3
                // units, the first press adds numbers 4 to 13.
                sim.addUnits(UNITS_PER_ADD);
                redraw();
              }}
            />
          </View>
          <ScrollView style={styles.body}>
            {sim.devices.map((d) => (
              <DeviceCard key={d.id} device={d} />
            ))}
            <Text style={styles.section}>Access points</Text>
            {sim.accessPoints.map((ap) => (
              <AccessPointRow key={ap.bssid} ap={ap} />
            ))}
            <Text style={styles.section}>Servers</Text>
            {sim.servers.map((server) => (
              <View key={server.host} style={styles.apRow}>
                <Text style={[styles.small, styles.apName]}>
                  {server.host} · {server.rttMs} ms
                </Text>
                <Button
                  label="Unreachable"
                  active={!server.reachable}
                  onPress={() => sim.setServerReachable(server.host, !server.reachable)}
                />
              </View>
            ))}
          </ScrollView>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        // The name starts with the button's visible text, as voice control users say it.
        accessibilityLabel={open ? 'Close simulator panel' : 'Sim: simulator panel'}
        testID="simulator-toggle"
        onPress={() => setOpen(!open)}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{open ? '×' : 'Sim'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The panel's `bottom` depends on the toggle: 72 up from the edge, 44 high and a gap of 8 make
 * 124, so change them together. `sourcePanel` has to follow `panel` in a style array, because its
 * `top: 'auto'` overrides the fixed top and lets the small panel shrink to its content.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10000,
    elevation: 10000,
  },
  // Above the screens' footers (log buttons, Settings / Select All), which it would cover.
  toggle: {
    position: 'absolute',
    right: 12,
    bottom: 72,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#333a44',
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.85,
  },
  toggleText: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
  panel: {
    position: 'absolute',
    right: 12,
    bottom: 124,
    top: 12,
    width: 420,
    maxWidth: '95%',
    backgroundColor: '#f7f7f9',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#c9ccd2',
    padding: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  sourcePanel: { top: 'auto' },
  sourceRow: { marginBottom: 4 },
  headerTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: '#1d2129' },
  body: { flex: 1 },
  section: { marginTop: 8, marginBottom: 4, fontWeight: '700', color: '#1d2129' },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 6,
    padding: 8,
    marginBottom: 6,
    borderWidth: 1,
    borderColor: '#e1e3e8',
  },
  cardTitle: { fontWeight: '700', color: '#1d2129' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  identified: {
    paddingHorizontal: 6,
    borderRadius: 4,
    backgroundColor: '#1a7f37',
    color: '#ffffff',
    fontSize: 11,
    fontWeight: '700',
  },
  line: { fontSize: 12, color: '#2b303a', marginTop: 2 },
  small: { fontSize: 11, color: '#5b616e' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4, marginTop: 4 },
  apRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 2 },
  apName: { flex: 1 },
  button: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#9aa0ab',
  },
  buttonActive: { backgroundColor: '#c0392b', borderColor: '#c0392b' },
  buttonText: { fontSize: 11, color: '#1d2129' },
  buttonTextActive: { color: '#ffffff' },
  lines: { maxHeight: 180, marginTop: 4, backgroundColor: '#1d2129', padding: 4, borderRadius: 4 },
  mono: { fontFamily: 'monospace', fontSize: 10, color: '#d8dde6' },
});
