/*
 * Checks texts that carry numbers, in five languages. The first part calls the menus' text
 * functions directly for their plural forms. The second drives the stability bench with fake
 * timers and a central that rejects writes, once with a connect that stays unanswered and once
 * with one that succeeds at once, to reach the time-out and the retry limit. Both parts switch the
 * app's language, which is set back after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { AppInit } from '../../../app/AppInit';
import { DevicesBleManager, DeviceWorkGuard, type DeviceRecord } from '../../../ble';
import { FakeCentral, bleError, peripheral } from '../../../ble/__fixtures__/FakeCentral';
import { namespaceT, setLanguage, SOURCE_LANGUAGE, type Language } from '../../../i18n';
import { FakeKeepAwake } from '../../../platform/__fixtures__/FakeKeepAwake';
import { setBleCentralFactory, type BleDevice } from '../../../platform/ble';
import { setKeepAwakeForTests } from '../../../platform/keepAwake';
import { noticeTexts } from '../__fixtures__/catalogued';
import { notLinkedText } from '../BleConfigMenuConnections';
import { connectingText } from '../BleConfigMenuPage';
import { selectedCountText } from '../BleConfigSettings';
import { BleStability } from '../BleStability';

afterEach(() => setLanguage(SOURCE_LANGUAGE));

/**
 * The cast lets these records hold just an id and a name, which is what the text about unlinked
 * devices needs.
 */
const unlinked = ['Nivra Unit 08', 'Nivra Unit 09'].map(
  (localName) => ({ bleDevice: { id: localName, localName }, meta: {} }) as unknown as DeviceRecord,
);

describe('the menus count devices in each language', () => {
  // The columns are the selected count for 0, 1 and 3, the connecting text for 1 and 3, and the
  // text for two devices left over.
  it.each<[Language, [string, string, string], [string, string], string]>([
    [
      'en',
      ['0 devices selected', '1 device selected', '3 devices selected'],
      ['Connecting to 1 Nivra device', 'Connecting to 3 Nivra devices'],
      'A phone holds 7 Bluetooth links at a time. Not linked: Nivra Unit 08, Nivra Unit 09',
    ],
    [
      'de',
      ['0 Geräte ausgewählt', '1 Gerät ausgewählt', '3 Geräte ausgewählt'],
      ['Verbinden mit 1 Nivra-Gerät', 'Verbinden mit 3 Nivra-Geräten'],
      'Ein Telefon hält höchstens 7 Bluetooth-Verbindungen gleichzeitig. Nicht verbunden: Nivra Unit 08, Nivra Unit 09',
    ],
    [
      'fr',
      // French counts zero with the singular.
      ['0 appareil sélectionné', '1 appareil sélectionné', '3 appareils sélectionnés'],
      ['Connexion à 1 appareil Nivra', 'Connexion à 3 appareils Nivra'],
      'Un téléphone garde au plus 7 liaisons Bluetooth à la fois. Non connectés : Nivra Unit 08, Nivra Unit 09',
    ],
    [
      'nl',
      ['0 apparaten geselecteerd', '1 apparaat geselecteerd', '3 apparaten geselecteerd'],
      ['Verbinden met 1 Nivra-apparaat', 'Verbinden met 3 Nivra-apparaten'],
      'Een telefoon houdt maximaal 7 Bluetooth-verbindingen tegelijk. Niet verbonden: Nivra Unit 08, Nivra Unit 09',
    ],
    [
      'es',
      [
        '0 dispositivos seleccionados',
        '1 dispositivo seleccionado',
        '3 dispositivos seleccionados',
      ],
      ['Conectando con 1 dispositivo Nivra', 'Conectando con 3 dispositivos Nivra'],
      'Un teléfono mantiene como máximo 7 conexiones Bluetooth a la vez. Sin conectar: Nivra Unit 08, Nivra Unit 09',
    ],
  ])('%s', (language, selected, connecting, notLinked) => {
    setLanguage(language);
    // `map` also passes the index and the array, so these functions must not take a second
    // parameter with a meaning of its own.
    expect([0, 1, 3].map(selectedCountText)).toEqual(selected);
    expect([1, 3].map(connectingText)).toEqual(connecting);
    expect(notLinkedText(unlinked)).toBe(notLinked);
  });
});

/** Fails every write as a dropped link; connects at once when told to. */
class DroppingCentral extends FakeCentral {
  /**
   * Off, a connect is left pending; on, it is answered at once and the device reports itself
   * connected.
   */
  linksAtOnce = false;

  override isDeviceConnected(id: string): Promise<boolean> {
    // The base method still runs for its side effects, but its promise is dropped and the flag
    // gives the answer.
    void super.isDeviceConnected(id);
    return Promise.resolve(this.linksAtOnce);
  }

  override connectToDevice(id: string): Promise<BleDevice> {
    const connecting = super.connectToDevice(id);
    // The base call has to come first: it adds the entry to `connects` that is resolved here, so
    // the last entry belongs to this connect.
    if (this.linksAtOnce) this.connects[this.connects.length - 1].resolve(peripheral(id));
    return connecting;
  }

  override writeCharacteristicWithResponseForDevice(
    id: string,
    service: string,
    characteristic: string,
    base64: string,
  ) {
    const writing = super.writeCharacteristicWithResponseForDevice(
      id,
      service,
      characteristic,
      base64,
    );
    // As with the connect, the base call adds the entry; its acknowledgement is rejected before
    // the caller gets the promise. The message names device A, the one device these tests use.
    this.writes[this.writes.length - 1].ack.reject(bleError('Device A is not connected', 205));
    return writing;
  }
}

describe("the stability bench's time-out and attempt limit in each language", () => {
  let show: jest.SpyInstance;
  beforeEach(() => {
    // Fake timers go in before the bench is rendered, so that the timers it starts are under the
    // test's control.
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    // These hold state shared across the app; without a reset, a device or a piece of work from
    // one language's run would carry over into the next.
    AppInit.resetForTests();
    DevicesBleManager.resetForTests();
    DeviceWorkGuard.resetForTests();
    setKeepAwakeForTests(new FakeKeepAwake());
  });
  afterEach(() => {
    setBleCentralFactory(null);
    setKeepAwakeForTests(null);
    DeviceWorkGuard.resetForTests();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The async form lets promises settle between timers, which a chain of retries needs, and `act`
  // applies the resulting state changes to the screen.
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  /** The notices of a Flash on device A of a bench on `central`. */
  async function flashNotices(central: DroppingCentral, wait: number): Promise<string[]> {
    // The factory is set before the render, so the bench gets this central.
    setBleCentralFactory(() => central);
    render(<BleStability handleCloseModal={jest.fn()} />);
    await advance(100);
    // Reports device A as found. If the bench had not started its scan, the optional call would do
    // nothing and the lookup by test id below would throw.
    act(() => central.scanListener?.(null, peripheral('A')));
    // Looked up in the current language, since the button to press has a different label in each
    // row; the bench shows it in capitals.
    const flash = namespaceT('utilities')('Flash').toUpperCase();
    fireEvent.press(within(screen.getByTestId('stability-device-A')).getByText(flash));
    await advance(wait);
    return noticeTexts(show);
  }

  // Every notice ends in a blank: the failures carry no reason.
  it.each<[Language, string, [string, string]]>([
    [
      'en',
      'Backlight Flash: Failed to Write Characteristic after 10 seconds ',
      [
        'Retry Write Characteristic: Failed to Write Characteristic after 20 retries ',
        'Backlight Flash: Failed to Write Characteristic after 20 retries ',
      ],
    ],
    [
      'de',
      'Hintergrundlicht blinken: „Characteristic schreiben“ nach 10 Sekunden fehlgeschlagen ',
      [
        'Characteristic schreiben (Wiederholung): „Characteristic schreiben“ nach 20 Wiederholungen fehlgeschlagen ',
        'Hintergrundlicht blinken: „Characteristic schreiben“ nach 20 Wiederholungen fehlgeschlagen ',
      ],
    ],
    [
      'fr',
      'Clignotement du rétroéclairage : Échec de « Écrire la caractéristique » après 10 secondes ',
      [
        'Écrire la caractéristique (nouvel essai) : Échec de « Écrire la caractéristique » après 20 nouvelles tentatives ',
        'Clignotement du rétroéclairage : Échec de « Écrire la caractéristique » après 20 nouvelles tentatives ',
      ],
    ],
    [
      'nl',
      'Achtergrondlicht knipperen: Characteristic schrijven mislukt na 10 seconden ',
      [
        'Characteristic schrijven (nieuwe poging): Characteristic schrijven mislukt na 20 nieuwe pogingen ',
        'Achtergrondlicht knipperen: Characteristic schrijven mislukt na 20 nieuwe pogingen ',
      ],
    ],
    [
      'es',
      'Parpadeo de la retroiluminación: «Escribir la característica» falló tras 10 segundos ',
      [
        'Escribir la característica (reintento): «Escribir la característica» falló tras 20 reintentos ',
        'Parpadeo de la retroiluminación: «Escribir la característica» falló tras 20 reintentos ',
      ],
    ],
  ])('%s', async (language, timedOut, limited) => {
    setLanguage(language);
    // A reconnect that never answers: the attempt's time-out.
    expect(await flashNotices(new DroppingCentral(), 10100)).toEqual([timedOut]);
    screen.unmount();
    // The spy keeps its calls, so without this the time-out notice would be counted among those of
    // the second run.
    show.mockClear();
    // A device that links and refuses every write: the limit of a dropped link's chain.
    const linking = new DroppingCentral();
    // Set before the bench runs, since the flag is read at the moment of each connect.
    linking.linksAtOnce = true;
    // Five seconds stay below the ten-second time-out, so it is the twenty retries that end this
    // run. It raises two notices, one for the retried write and one for the Flash that started it.
    expect(await flashNotices(linking, 5000)).toEqual(limited);
  });
});
