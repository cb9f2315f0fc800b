/*
 * Checks how the progress of many devices is shown: first the summary sentence as a plain function
 * of the rows, then the rendered view. Small builders make numbered rows, `show` renders them, and
 * the text helpers read the rendered rows back as strings, in screen order. Because each name
 * carries its number in the given order, the expected name lists show directly which rows were
 * moved up.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DeviceStatusType } from '../../../control';
import {
  DeviceStatusView,
  FLEET_LIST_MAX_HEIGHT,
  type DeviceStatusRowData,
} from '../DeviceStatusView';
import type { FleetDeviceState, FleetLinkState } from '../fleet/FleetRun';
import { fleetSummaryText } from '../fleetSummaryText';

/** A locked device's row while it waits for the installer. */
const LOCKED_HINT = 'Locked: log in or skip';

/**
 * `extra` is spread last, so it can add a link, lock, status or message and could also override
 * the fields before it.
 */
const row = (
  n: number,
  state: FleetDeviceState,
  extra: Partial<DeviceStatusRowData> = {},
): DeviceStatusRowData => ({ id: `d${n}`, name: `Nivra ${n}`, state, ...extra });

/**
 * Without `link` the field is undefined, and the summary then counts the row by its state alone.
 */
const many = (n: number, state: FleetDeviceState, link?: FleetLinkState) =>
  Array.from({ length: n }, () => ({ state, link }));

/** Rows given as (state, link) pairs, numbered from 1 in their order. */
const fleet = (...parts: { state: FleetDeviceState; link?: FleetLinkState }[][]) =>
  parts.flat().map(({ state, link }, i) => row(i + 1, state, { link }));

// Link and state are counted separately, so one row can appear in two parts. In the last case 2
// succeeded and 3 ready rows are linked, giving "5 linked", and the same 2 succeeded rows give "2
// configured"; links that are connecting or releasing are not counted.
describe('fleetSummaryText', () => {
  it.each<[string, DeviceStatusRowData[], string]>([
    ['nothing counted yet', fleet(many(6, 'preparing', 'connecting')), ''],
    ['only the parts that are not zero', fleet(many(4, 'succeeded')), '4 configured'],
    [
      'always in the same order, whatever the rows',
      fleet(
        many(1, 'cancelledAfterSaving'),
        many(2, 'failed'),
        many(3, 'succeeded'),
        many(4, 'waiting'),
        many(5, 'configuring', 'linked'),
      ),
      '5 linked · 4 waiting · 3 configured · 2 failed · 1 cancelled after saving',
    ],
    ['skipped counted as failed', fleet(many(2, 'failed'), many(3, 'skipped')), '5 failed'],
    [
      'cancelled after saving as the last part',
      fleet(many(2, 'succeeded'), many(3, 'cancelledAfterSaving'), many(1, 'notConfigured')),
      '2 configured · 3 cancelled after saving',
    ],
    [
      'linked counts the link, beside the state',
      fleet(
        many(2, 'succeeded', 'linked'),
        many(1, 'ready', 'releasing'),
        many(1, 'preparing', 'connecting'),
        many(3, 'ready', 'linked'),
      ),
      '5 linked · 2 configured',
    ],
  ])('%s', (_, rows, text) => {
    expect(fleetSummaryText(rows)).toBe(text);
  });
});

interface RenderedNode {
  children?: (string | RenderedNode)[];
}
/**
 * Joins the strings depth first with no separator, so a name runs straight into its message, as in
 * "Nivra 16Device is locked".
 */
const textOf = (node: RenderedNode): string =>
  (node.children ?? [])
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
// A row's text after its icon's glyph: the name, then the message.
const rowTexts = () =>
  screen
    .queryAllByTestId('device-status-row')
    .map((node) => textOf(node as unknown as RenderedNode).replace(/^[^N]*(?=Nivra)/, ''));
/**
 * Takes all the digits, so that looking up "Nivra 1" with `rowText` does not find "Nivra 16".
 */
const nameIn = (text: string) => /Nivra \d+/.exec(text)?.[0];
const shownNames = () => rowTexts().map(nameIn);
const rowText = (name: string) => rowTexts().find((text) => nameIn(text) === name);

const NO_STATUS = { message: undefined, isLoading: undefined };

function show(rows: DeviceStatusRowData[], countText: string | null = null) {
  render(
    <DeviceStatusView
      deviceStatus={NO_STATUS}
      initialStatus={{ isLoading: false }}
      rows={rows}
      countText={countText}
    />,
  );
}

/** Thirty devices mid-run; the ones needing the installer sit at the end of the given order. */
function thirty(): DeviceStatusRowData[] {
  const rows: DeviceStatusRowData[] = [];
  for (let n = 1; n <= 10; n += 1) {
    // Number 4 has a lock password, but it is configured: nothing to do about it.
    rows.push(row(n, 'succeeded', { isLocked: n === 4 }));
  }
  for (let n = 11; n <= 15; n += 1) {
    rows.push(
      row(n, 'configuring', {
        link: 'linked',
        status: { message: 'Writing configuration to device', isLoading: true },
      }),
    );
  }
  for (let n = 16; n <= 25; n += 1) rows.push(row(n, 'waiting'));
  rows.push(row(26, 'failed', { message: 'Connection failed after 3 retries' }));
  rows.push(row(27, 'cancelledAfterSaving', { message: 'Settings saved, configuration canceled' }));
  rows.push(row(28, 'ready', { link: 'linked', isLocked: true }));
  rows.push(row(29, 'skipped', { message: 'Skipped: locked' }));
  rows.push(
    row(30, 'preparing', {
      link: 'connecting',
      status: { message: 'Connection lost', type: DeviceStatusType.ERROR },
    }),
  );
  return rows;
}

describe('DeviceStatusView with a fleet', () => {
  it('puts a summary over the count, and the rows in a bounded list, failed and locked first', () => {
    show(thirty(), '10 of 30 devices configured');

    const summary = screen.getByTestId('device-status-summary');
    // Linked are numbers 11 to 15 and 28, which makes 6. Failed are 26 and the skipped 29, which
    // makes 2. Number 30 is in neither part: its status is an error, but its state is still
    // preparing and its link connecting.
    expect(summary).toHaveTextContent(
      '6 linked · 10 waiting · 10 configured · 2 failed · 1 cancelled after saving',
    );
    expect(summary.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByTestId('device-status-count')).toHaveTextContent(
      '10 of 30 devices configured',
    );

    const list = screen.getByLabelText('Devices');
    expect(list.props.role).toBe('list');
    const { maxHeight } = StyleSheet.flatten(
      screen.getByTestId('device-status-scroll').props.style,
    );
    // About five rows of 48 px or more, far below thirty of them.
    expect(maxHeight).toBe(FLEET_LIST_MAX_HEIGHT);
    // Together the two bounds allow 240 to 300 px, so the constant can be tuned, but not to a
    // height that shows fewer than five rows or grows with the fleet.
    expect(maxHeight).toBeGreaterThanOrEqual(5 * 48);
    expect(maxHeight).toBeLessThanOrEqual(6 * 50);

    // Every row is rendered inside the list, none hidden by virtualisation.
    expect(within(list).getAllByTestId('device-status-row')).toHaveLength(30);
    // Numbers 26 and 29 come first as failed and skipped, 28 as locked and 30 for its error
    // status. Both groups keep the given order, which is why 27, cancelled after saving, stays at
    // the very end behind 25.
    expect(shownNames()).toEqual([
      'Nivra 26',
      'Nivra 28',
      'Nivra 29',
      'Nivra 30',
      ...Array.from({ length: 25 }, (_, i) => `Nivra ${i + 1}`),
      'Nivra 27',
    ]);
  });

  it('hints at the login on a locked row still in the run, unless its status says more', () => {
    const rows = thirty();
    // Index 15 holds number 16, until now an ordinary waiting row. It becomes locked with a status
    // of its own, the case in which the hint has to give way.
    rows[15] = row(16, 'preparing', {
      isLocked: true,
      status: { message: 'Device is locked', type: DeviceStatusType.INFO, isLoading: true },
    });
    show(rows);
    // `shownNames` reads the same rows in the same order, so a name's index there is also the
    // index of its node.
    const rowNode = (name: string) =>
      screen.getAllByTestId('device-status-row')[shownNames().indexOf(name)];

    expect(rowText('Nivra 28')).toBe(`Nivra 28${LOCKED_HINT}`);
    // Waiting for the installer: neither done nor working.
    expect(within(rowNode('Nivra 28')).queryByLabelText('Done')).toBeNull();
    // Number 16 below does have a spinner, since its status is loading; a bare locked row has
    // nothing in progress.
    expect(within(rowNode('Nivra 28')).queryByTestId('device-row-spinner')).toBeNull();
    // Its status says why (number 16), or it is configured with a lock password (number 4).
    expect(rowText('Nivra 16')).toBe('Nivra 16Device is locked');
    expect(within(rowNode('Nivra 16')).getByTestId('device-row-spinner')).toBeTruthy();
    // Three rows are locked (4, 16 and 28), but only 28 is both unfinished and without a status
    // message.
    expect(screen.getAllByText(LOCKED_HINT)).toHaveLength(1);
    // Both locked devices still in the run come up with the failed ones, in the given order.
    expect(shownNames().slice(0, 5)).toEqual([
      'Nivra 16',
      'Nivra 26',
      'Nivra 28',
      'Nivra 29',
      'Nivra 30',
    ]);
  });

  // Five and six devices are the two sides of the limit at which the view switches to the summary
  // and the bounded list.
  it.each([
    [2, false],
    [5, false],
    [6, true],
  ])('with %i devices, the summary and the list: %s', (count, isFleet) => {
    const rows = Array.from({ length: count }, (_, i) =>
      row(i + 1, i === 1 ? 'failed' : 'succeeded'),
    );
    show(rows, `${count - 1} of ${count} devices configured`);
    expect(screen.queryByTestId('device-status-summary') !== null).toBe(isFleet);
    expect(screen.queryByLabelText('Devices') !== null).toBe(isFleet);
    expect(screen.getByTestId('device-status-count')).toBeTruthy();
    const given = rows.map(({ name }) => name);
    // With six devices the expected order is 2, 1, 3, 4, 5, 6. With two or five the failed row
    // stays second, because small groups are not reordered.
    expect(shownNames()).toEqual(isFleet ? [given[1], given[0], ...given.slice(2)] : given);
  });
});
