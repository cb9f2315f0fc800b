// What the platform modules tell the user comes from the catalogue, in the language spoken when
// it is asked for.
import { render, screen } from '@testing-library/react-native';

import {
  pseudo,
  uncataloguedTexts,
  usePseudoLanguage,
  type RenderedNode,
} from '../../testing/i18n/pseudoLanguage';
import { deviceSourceFor } from '../../platform/deviceSource';
import { getQrScanner } from '../../platform/qrScanner';

describe('platform texts in the pseudo-language', () => {
  it.each([
    [
      'an address that is not a secure origin',
      false,
      'Real devices need the app served over HTTPS or from localhost (Web Bluetooth requires it).',
    ],
    [
      'a browser without Web Bluetooth',
      true,
      'This browser has no Web Bluetooth. Use Chrome or Edge on Windows, macOS, ChromeOS or Android.',
    ],
  ])('%s: the reason real devices are off is worded when asked', (_case, secure, reason) => {
    // The page's choice is made once, before the language is known.
    const source = deviceSourceFor(
      { isSecureContext: secure, location: { href: 'http://x/', search: '', assign: jest.fn() } },
      null,
    );
    expect(source.realDevicesUnavailable).toBe(reason);
    const restore = usePseudoLanguage();
    try {
      expect(source.realDevicesUnavailable).toBe(pseudo(reason));
    } finally {
      restore();
    }
  });

  it('the camera view is named from the catalogue', () => {
    const restore = usePseudoLanguage();
    try {
      const { CameraView } = getQrScanner();
      render(<CameraView onCode={jest.fn()} onFailure={jest.fn()} />);
      expect(screen.root.findAll((node: RenderedNode) => node.type === 'video')).toHaveLength(1);
      expect(uncataloguedTexts(screen.root)).toEqual([]);
    } finally {
      restore();
    }
  });
});
