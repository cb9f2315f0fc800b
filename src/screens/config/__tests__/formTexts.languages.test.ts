/*
 * Compares nine texts of the configuration form, word for word, in each of five languages. One
 * table holds the functions that produce a text, another the expected sentences by language, and
 * the position in the list is all that ties the two together. The language is set globally before
 * each test and returned to English after it.
 */
import { setLanguage, type Language } from '../../../i18n';
import { uploadedText } from '../BleConfigWifiForm';
import { wifiScanWaitingText } from '../BleConfigWifiNetwork';
import { certificateTooLargeText } from '../pickCertificateFile';
import { notEnoughSiteAddressesText, planStaticAddresses } from '../staticAddresses';

const subnetRefusal = (count: number) => {
  const values = { staticIP: '10.0.0.253', staticMask: '255.255.255.0', staticGateway: '10.0.0.1' };
  const plan = planStaticAddresses(values, count);
  return 'refusal' in plan ? plan.refusal : null;
};

// Each row: what the form says in one language, with one device and with three where the
// count makes a plural; a limit in bytes and a certificate's upload time as the device stores it.
const CASES: readonly [string, () => string | null][] = [
  ['scanning for one device', () => wifiScanWaitingText(false, 1)],
  ['scanning for three devices', () => wifiScanWaitingText(false, 3)],
  ['scanning without devices', () => wifiScanWaitingText(false, 0)],
  ['receiving from three devices', () => wifiScanWaitingText(true, 3)],
  ['a site without an address for one device', () => notEnoughSiteAddressesText('Plant A', 1)],
  ['a site without addresses for three devices', () => notEnoughSiteAddressesText('Plant A', 3)],
  ['a subnet too small for three devices', () => subnetRefusal(3)],
  ['a certificate over the limit', () => certificateTooLargeText(4088)],
  [
    'a certificate uploaded on 3 May 2021 at 9:07',
    () =>
      uploadedText({
        certType: 2,
        certDay: 3,
        certMonth: 4,
        certYear: 2021,
        certHour: 9,
        certMinute: 7,
      }),
  ],
];

/**
 * Entries follow the order of CASES, so a new case needs a sentence at the same position in every
 * language. Keying the record by Language makes a language without sentences a type error. The
 * upload time is expected without padding, 9:7 for certHour 9 and certMinute 7, and certMonth 4
 * becomes 5 because months are stored from zero. A count of zero takes the singular wording of the
 * scanning text.
 */
const SAID: Readonly<Record<Language, readonly string[]>> = {
  // As English has always put them, "1 devices" of a site included.
  en: [
    'Scanning for Wi-Fi networks near your Nivra device',
    'Scanning for Wi-Fi networks near your Nivra devices',
    'Scanning for Wi-Fi networks near your Nivra device',
    'Receiving Wi-Fi networks near your Nivra devices',
    'Not enough free addresses in Plant A for 1 devices.',
    'Not enough free addresses in Plant A for 3 devices.',
    'Not enough addresses in the subnet for 3 devices from 10.0.0.253.',
    'Certificate size is too large. The limit is 4088 bytes.',
    'Uploaded: 3-5-2021 9:7',
  ],
  de: [
    'Suche nach WLAN-Netzwerken in der Nähe Ihres Nivra-Geräts',
    'Suche nach WLAN-Netzwerken in der Nähe Ihrer Nivra-Geräte',
    'Suche nach WLAN-Netzwerken in der Nähe Ihres Nivra-Geräts',
    'WLAN-Netzwerke in der Nähe Ihrer Nivra-Geräte werden empfangen',
    'Nicht genug freie Adressen in Plant A für 1 Gerät.',
    'Nicht genug freie Adressen in Plant A für 3 Geräte.',
    'Nicht genug Adressen im Subnetz für 3 Geräte ab 10.0.0.253.',
    'Das Zertifikat ist zu groß. Die Grenze liegt bei 4088 Byte.',
    'Hochgeladen: 3.5.2021, 9:7 Uhr',
  ],
  fr: [
    'Recherche des réseaux Wi-Fi à proximité de votre appareil Nivra',
    'Recherche des réseaux Wi-Fi à proximité de vos appareils Nivra',
    'Recherche des réseaux Wi-Fi à proximité de votre appareil Nivra',
    'Réception des réseaux Wi-Fi à proximité de vos appareils Nivra',
    "Pas assez d'adresses libres dans Plant A pour 1 appareil.",
    "Pas assez d'adresses libres dans Plant A pour 3 appareils.",
    "Pas assez d'adresses dans le sous-réseau pour 3 appareils à partir de 10.0.0.253.",
    'Le certificat est trop volumineux. La limite est de 4088 octets.',
    'Importé le 3/5/2021 à 9 h 7',
  ],
  nl: [
    'Zoeken naar wifinetwerken in de buurt van je Nivra-apparaat',
    'Zoeken naar wifinetwerken in de buurt van je Nivra-apparaten',
    'Zoeken naar wifinetwerken in de buurt van je Nivra-apparaat',
    'Wifinetwerken in de buurt van je Nivra-apparaten worden ontvangen',
    'Niet genoeg vrije adressen in Plant A voor 1 apparaat.',
    'Niet genoeg vrije adressen in Plant A voor 3 apparaten.',
    'Niet genoeg adressen in het subnet voor 3 apparaten vanaf 10.0.0.253.',
    'Het certificaat is te groot. De limiet is 4088 bytes.',
    'Geüpload: 3-5-2021 9:7',
  ],
  es: [
    'Buscando redes Wi-Fi cerca de tu dispositivo Nivra',
    'Buscando redes Wi-Fi cerca de tus dispositivos Nivra',
    'Buscando redes Wi-Fi cerca de tu dispositivo Nivra',
    'Recibiendo redes Wi-Fi cerca de tus dispositivos Nivra',
    'No hay suficientes direcciones libres en Plant A para 1 dispositivo.',
    'No hay suficientes direcciones libres en Plant A para 3 dispositivos.',
    'No hay suficientes direcciones en la subred para 3 dispositivos desde 10.0.0.253.',
    'El certificado es demasiado grande. El límite es de 4088 bytes.',
    'Subido: 3/5/2021 9:7',
  ],
};

// Runs over the keys of SAID, so a language added there is tested without further changes. The
// cast is needed because Object.keys returns plain strings.
describe.each(Object.keys(SAID) as Language[])('the form in %s', (language) => {
  // Has to run before a text is produced, since the texts take the current language at the moment
  // of the call.
  beforeEach(() => setLanguage(language));
  // The language outlives a single test, so it goes back to English for whatever runs next.
  afterEach(() => setLanguage('en'));

  // The index is carried along to find the matching sentence. The producers are passed as
  // functions and not as finished texts: this table is built during collection, when no language
  // of the loop has been set yet.
  it.each(CASES.map(([name, say], index) => [name, say, index] as const))(
    '%s',
    (_name, say, index) => {
      // An exact comparison, so punctuation, spacing and plural endings count. A list that is too
      // short gives undefined here and fails.
      expect(say()).toBe(SAID[language][index]);
    },
  );
});
