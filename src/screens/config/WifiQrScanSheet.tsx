/*
 * Takes a Wi-Fi network from a QR code, seen by the camera or pasted as text, and hands it to the
 * caller. When the sheet mounts, an effect asks the platform's scanner for a camera and then for
 * access, and the resulting state decides between the live picture and a sentence saying why there
 * is none. Camera and text field both feed the same function, which shows a refusal or reports the
 * first accepted code, once per mount. Closing stays with the parent, since accepting a code does
 * not call onClose.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { namespaceT } from '../../i18n';
import { getQrScanner, type CameraAccess } from '../../platform/qrScanner';
import { WifiQrCode, type WifiQrNetwork } from '../../protocol';
import {
  Colors,
  DialogOverlay,
  FlatButton,
  FlatButtonContainer,
  Fonts,
  Form,
  toast,
} from '../../ui';
import { wifiQrCodeRefusal } from './wifiQrCodeFields';

/**
 * Serves the texts built outside the component. The exports are functions, so each text is looked
 * up when it is called, not once when the module loads.
 */
const t = namespaceT('form');

export const scanTitle = () => t('Scan Wi-Fi QR code');
export const noWifiNetworkText = () => t('This QR code holds no Wi-Fi network.');
export const cameraRefusedText = () => t('Camera access is needed to read the QR code.');
export const noCameraText = () => t('No camera found on this device. Paste the code text instead.');
export const cameraFailedText = () =>
  t('The camera could not be started. Paste the code text instead.');

/**
 * Starts as 'asking' and takes the scanner's answer once the effect has one. 'failed' is set only
 * when a camera view that was already showing reports a failure.
 */
type CameraState = 'asking' | CameraAccess | 'failed';

const refusedNotice = () =>
  toast(cameraRefusedText(), undefined, undefined, { backgroundColor: Colors.red });

/** What the camera's place says while it shows no picture. */
function cameraText(state: Exclude<CameraState, 'granted'>): string {
  // There is no default branch: under strict null checks, a new CameraAccess value without a text
  // here becomes a type error.
  switch (state) {
    case 'asking':
      return t('Starting the camera…');
    case 'denied':
      return cameraRefusedText();
    case 'unavailable':
      return noCameraText();
    case 'failed':
      return cameraFailedText();
  }
}

export interface WifiQrScanSheetProps {
  onClose: () => void;
  /** Whether the device has a camera, once the sheet has looked. */
  onCameraFound?: (found: boolean) => void;
  /** A code that holds a Wi-Fi network was read or pasted. */
  onNetwork: (network: WifiQrNetwork) => void;
}

/**
 * The camera reading a Wi-Fi QR code, and a field for the code's text copied from elsewhere.
 * Shown while it is mounted: the camera is asked for when it opens, and the text read or pasted
 * goes with it.
 */
export function WifiQrScanSheet({ onClose, onCameraFound, onNetwork }: WifiQrScanSheetProps) {
  const { t } = useTranslation('form');
  const [camera, setCamera] = useState<CameraState>('asking');
  const [pasted, setPasted] = useState('');
  // Why the last code read was refused, shown until the next one or an edit of the text.
  const [refused, setRefused] = useState<string | null>(null);
  // The camera keeps reporting a code while it stays in view: only the first one counts.
  const done = useRef(false);
  // The effect that looks for the camera runs once and would keep the callback of the first
  // render. The ref is refreshed after every render, so the parent's latest onCameraFound gets the
  // answer.
  const cameraFound = useRef(onCameraFound);
  useEffect(() => {
    cameraFound.current = onCameraFound;
  });

  useEffect(() => {
    let current = true;
    void (async () => {
      const scanner = getQrScanner();
      let access: CameraAccess;
      // A failed lookup counts as no camera, so access is not requested and the state becomes
      // 'unavailable'.
      const hasCamera = await scanner.hasCamera().catch(() => false);
      // Reported before access is requested, so the parent knows the answer while the user may
      // still be deciding.
      if (current) cameraFound.current?.(hasCamera);
      try {
        access = hasCamera ? await scanner.requestAccess() : 'unavailable';
      } catch {
        access = 'unavailable';
      }
      // The sheet may have been closed during the request; a late answer must neither set state
      // nor raise the notice.
      if (!current) return;
      setCamera(access);
      if (access === 'denied') refusedNotice();
    })();
    return () => {
      current = false;
    };
  }, []);

  const read = (text: string) => {
    if (done.current) return;
    const network = WifiQrCode.parse(text);
    // Text that parses to no network gets the general refusal; a parsed network can still be
    // refused for its own reason.
    const refusal = network ? wifiQrCodeRefusal(network) : noWifiNetworkText();
    if (!network || refusal) {
      setRefused(refusal);
      return;
    }
    // Set before onNetwork runs, so a repeated report of the same code is ignored. A refused code
    // returns earlier and leaves this false, which lets the next one be tried.
    done.current = true;
    setPasted('');
    setRefused(null);
    onNetwork(network);
  };

  const close = () => {
    setPasted('');
    onClose();
  };

  // Looked up on every render, so the scanner has to return the same component each time: React
  // remounts a view whose component type changes.
  const { CameraView } = getQrScanner();
  return (
    <DialogOverlay
      visible
      onClose={close}
      label={scanTitle()}
      overlayTestID="qr-scan-overlay"
      backdropTestID="qr-scan-backdrop"
      cardTestID="qr-scan-sheet"
      cardStyle={styles.card}
    >
      <Text style={styles.title}>{scanTitle()}</Text>
      <View style={styles.camera} testID="qr-scan-camera">
        {camera === 'granted' ? (
          <CameraView
            style={StyleSheet.absoluteFill}
            onCode={read}
            onFailure={(access) => {
              // Only 'denied' keeps its own text here. An 'unavailable' reported by the running
              // view becomes 'failed' and reads as a camera that could not be started.
              setCamera(access === 'denied' ? 'denied' : 'failed');
              if (access === 'denied') refusedNotice();
            }}
          />
        ) : (
          <Text style={styles.cameraText} testID="qr-scan-camera-text">
            {cameraText(camera)}
          </Text>
        )}
      </View>
      {camera === 'granted' ? (
        <Text style={styles.hint}>{t('Hold the code in front of the camera.')}</Text>
      ) : null}
      {refused ? (
        <Text style={styles.refused} accessibilityLiveRegion="polite" testID="qr-scan-refused">
          {refused}
        </Text>
      ) : null}
      <Form.Input
        label={t('Paste code text')}
        title="qrCode"
        isPass
        // The code's own opening word, the same in every language.
        placeholder="WIFI:…"
        value={pasted}
        onChange={(typed) => {
          setPasted(typed);
          setRefused(null);
        }}
        onSubmitEditing={() => read(pasted)}
        fieldSizeDivisor={3}
        isFirst
        isLast
        containerStyle={styles.paste}
        testID="qr-scan-paste"
      />
      <FlatButtonContainer>
        <FlatButton
          title={t('Fill in')}
          noUppercaseTitle
          disabled={pasted.trim() === ''}
          onPress={() => read(pasted)}
          testID="qr-scan-use-text"
        />
        <FlatButton title={t('Close')} noUppercaseTitle onPress={close} testID="qr-scan-close" />
      </FlatButtonContainer>
    </DialogOverlay>
  );
}

const styles = StyleSheet.create({
  card: {
    paddingTop: 16,
  },
  title: {
    fontFamily: Fonts.bold,
    fontSize: Fonts.largish,
    color: Colors.textPrimary,
    textAlign: 'center',
    marginHorizontal: 16,
    marginBottom: 12,
  },
  camera: {
    height: 260,
    marginHorizontal: 16,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: Colors.dark,
    justifyContent: 'center',
    alignItems: 'center',
  },
  cameraText: {
    color: Colors.light,
    fontSize: Fonts.smallish,
    textAlign: 'center',
    marginHorizontal: 16,
  },
  hint: {
    fontSize: Fonts.small,
    color: Colors.darkGray,
    textAlign: 'center',
    marginTop: 6,
  },
  refused: {
    fontSize: Fonts.smallish,
    color: Colors.darkRed,
    textAlign: 'center',
    marginTop: 8,
    marginHorizontal: 16,
  },
  paste: {
    marginTop: 12,
  },
});
