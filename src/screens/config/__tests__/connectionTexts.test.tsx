/*
 * Checks the words of the status block, its summary line, the devices-configured count and the
 * wake-up card. First the views are rendered in a pseudo-language, where a text that bypasses the
 * catalogue stands out. Then the summary and the count are compared word for word in five
 * languages, with one and with several devices, to catch wrong plural forms. The language is
 * shared state, so each group puts it back after every test.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { setLanguage } from '../../../i18n';
import { pseudo, uncataloguedTexts, usePseudoLanguage } from '../../../testing/i18n/pseudoLanguage';
import { DeviceStatusView, type DeviceStatusRowData } from '../DeviceStatusView';
import { FleetRun, type FleetDeviceState } from '../fleet/FleetRun';
import { fleetSummaryText } from '../fleetSummaryText';
import { Reminder } from '../Reminder';

/**
 * `extra` is spread last, so it can override the name or state given here. `n` makes up the id and
 * must differ between the rows of one list.
 */
const row = (
  n: number,
  state: FleetDeviceState,
  extra: Partial<DeviceStatusRowData> = {},
): DeviceStatusRowData => ({ id: `d${n}`, name: `Nivra ${n}`, state, ...extra });

/** "N of M devices configured" of a run on `total` devices, `configured` of them succeeded. */
function countText(total: number, configured: number): string {
  // Takes the text from a real run instead of writing it out. With 3 and 1, the ids are d0 to d2,
  // d0 succeeds and the other two stay unsettled, which reads '1 of 3 devices configured'.
  const ids = Array.from({ length: total }, (_, i) => `d${i}`);
  const run = new FleetRun(
    ids.map((id) => ({ id, name: id })),
    'ready',
  );
  // Comes before settling, so that the successes are results of a configuration that has begun.
  run.startConfiguration(ids);
  ids.slice(0, configured).forEach((id) => run.settle(id, { kind: 'succeeded' }));
  return run.countText;
}

describe('the status block and the wake-up card in the pseudo-language', () => {
  let restore: () => void;
  beforeEach(() => {
    // Switching hands back the function that undoes it; without that call the pseudo-language
    // would leak into the later tests.
    restore = usePseudoLanguage();
  });
  afterEach(() => restore());

  /** Every state a device's row can show, with Identify on the linked ones: eight rows. */
  const everyRow = (): DeviceStatusRowData[] => [
    row(1, 'waiting'),
    row(2, 'preparing', { link: 'connecting' }),
    row(3, 'ready', { link: 'linked', isLocked: true, onIdentify: jest.fn() }),
    row(4, 'configuring', {
      link: 'linked',
      address: '10.1.2.31',
      isIdentifying: true,
      onIdentify: jest.fn(),
    }),
    row(5, 'succeeded', { link: 'linked', canIdentify: true, onIdentify: jest.fn() }),
    // A failure the device's stream never explained, and one cancelled with nothing written.
    row(6, 'failed'),
    row(7, 'notConfigured'),
    row(8, 'cancelledAfterSaving', { message: pseudo('Configuration canceled') }),
  ];
  // Device names are data and not catalogue texts, so they are exempt from the check. They must
  // match what `row` makes for 1 to 8.
  const names = Array.from({ length: 8 }, (_, i) => `Nivra ${i + 1}`);
  const identify = (isIdentifying: boolean) => ({
    isIdentifying,
    canIdentify: !isIdentifying,
    onIdentify: jest.fn(),
  });

  // The elements are wrapped in functions because the table is built while the tests are being
  // collected, before beforeEach has switched the language. Built right there, the messages and
  // the count would be worded too early.
  it.each<[string, () => ReactElement]>([
    [
      'one device before it reports, with Identify',
      () => (
        <DeviceStatusView
          deviceStatus={{}}
          initialStatus={{ isLoading: true }}
          identify={identify(false)}
        />
      ),
    ],
    [
      'one device being identified',
      () => (
        <DeviceStatusView
          deviceStatus={{ message: pseudo('Device ready for configuration') }}
          initialStatus={{ isLoading: false }}
          identify={identify(true)}
        />
      ),
    ],
    [
      'a fleet in every state, with its summary and count',
      () => (
        <DeviceStatusView
          deviceStatus={{}}
          initialStatus={{ isLoading: false }}
          rows={everyRow()}
          countText={countText(8, 1)}
        />
      ),
    ],
    [
      'a few devices in every state',
      () => (
        <DeviceStatusView
          deviceStatus={{}}
          initialStatus={{ isLoading: false }}
          rows={everyRow().slice(0, 5)}
          countText={countText(5, 1)}
        />
      ),
    ],
    ['the wake-up card', () => <Reminder />],
  ])('%s speaks only catalogue texts besides the devices’ names', (_, element) => {
    render(element());
    expect(uncataloguedTexts(screen.root, names)).toEqual([]);
  });

  it('the summary line is drawn from the catalogue', () => {
    render(
      <DeviceStatusView
        deviceStatus={{}}
        initialStatus={{ isLoading: false }}
        rows={everyRow()}
        countText={null}
      />,
    );
    // Worked out from the eight rows: 3, 4 and 5 have the link 'linked', and row 1 waits. The
    // failed part stays at 1 although row 7 ended as notConfigured beside the failed row 6. The
    // parts have a fixed order and are joined by a middle dot.
    expect(screen.getByTestId('device-status-summary')).toHaveTextContent(
      [
        pseudo('{{count}} linked').replace('{{count}}', '3'),
        pseudo('{{count}} waiting').replace('{{count}}', '1'),
        pseudo('{{count}} configured').replace('{{count}}', '1'),
        pseudo('{{count}} failed').replace('{{count}}', '1'),
        pseudo('{{count}} cancelled after saving').replace('{{count}}', '1'),
      ].join(' · '),
    );
  });
});

describe('the summary line and the count of devices configured in each language', () => {
  afterEach(() => setLanguage('en'));

  /** `n` devices in each part of the summary: linked, waiting, configured, failed, cancelled. */
  const fleetOf = (n: number): DeviceStatusRowData[] =>
    (['ready', 'waiting', 'succeeded', 'failed', 'cancelledAfterSaving'] as const).flatMap(
      (state, part) =>
        Array.from({ length: n }, (_, i) =>
          row(part * n + i, state, state === 'ready' ? { link: 'linked' } : {}),
        ),
    );

  // Columns: language, summary with one device in each part, summary with three, and the count for
  // 0 of 1 and for 1 of 3. The noun follows the total, not the number configured: German has
  // 'Gerät' for 0 of 1 but 'Geräten' for 1 of 3. English keeps 'devices' in both.
  it.each([
    [
      'en',
      '1 linked · 1 waiting · 1 configured · 1 failed · 1 cancelled after saving',
      '3 linked · 3 waiting · 3 configured · 3 failed · 3 cancelled after saving',
      '0 of 1 devices configured',
      '1 of 3 devices configured',
    ],
    [
      'de',
      '1 verbunden · 1 wartet · 1 konfiguriert · 1 fehlgeschlagen · 1 nach dem Speichern abgebrochen',
      '3 verbunden · 3 warten · 3 konfiguriert · 3 fehlgeschlagen · 3 nach dem Speichern abgebrochen',
      '0 von 1 Gerät konfiguriert',
      '1 von 3 Geräten konfiguriert',
    ],
    [
      'fr',
      "1 connecté · 1 en attente · 1 configuré · 1 en échec · 1 annulé après l'enregistrement",
      "3 connectés · 3 en attente · 3 configurés · 3 en échec · 3 annulés après l'enregistrement",
      '0 sur 1 appareil configuré',
      '1 sur 3 appareils configurés',
    ],
    [
      'nl',
      '1 verbonden · 1 wacht · 1 geconfigureerd · 1 mislukt · 1 geannuleerd na opslaan',
      '3 verbonden · 3 wachten · 3 geconfigureerd · 3 mislukt · 3 geannuleerd na opslaan',
      '0 van 1 apparaat geconfigureerd',
      '1 van 3 apparaten geconfigureerd',
    ],
    [
      'es',
      '1 conectado · 1 en espera · 1 configurado · 1 con error · 1 cancelado tras guardar',
      '3 conectados · 3 en espera · 3 configurados · 3 con error · 3 cancelados tras guardar',
      '0 de 1 dispositivo configurado',
      '1 de 3 dispositivos configurados',
    ],
  ])('%s', (language, oneEach, threeEach, noneOfOne, oneOfThree) => {
    // Has to precede the calls below, which word their texts in the language set at that moment.
    setLanguage(language);
    expect(fleetSummaryText(fleetOf(1))).toBe(oneEach);
    expect(fleetSummaryText(fleetOf(3))).toBe(threeEach);
    expect(countText(1, 0)).toBe(noneOfOne);
    expect(countText(3, 1)).toBe(oneOfThree);
  });
});
