import { createElement } from 'react';
import { render } from '@testing-library/react-native';

const mockCamera = {
  held: { granted: false, canAskAgain: true },
  answer: { granted: true },
  asked: 0,
  viewProps: null as Record<string, unknown> | null,
};

jest.mock('expo-camera', () => ({
  Camera: {
    getCameraPermissionsAsync: async () => mockCamera.held,
    requestCameraPermissionsAsync: async () => {
      mockCamera.asked += 1;
      return mockCamera.answer;
    },
  },
  CameraView: (props: Record<string, unknown>) => {
    mockCamera.viewProps = props;
    return null;
  },
}));

// eslint-disable-next-line import/first
import { getQrScanner } from '../qrScanner.native';

describe('phone QR scanner', () => {
  beforeEach(() => {
    mockCamera.asked = 0;
    mockCamera.viewProps = null;
  });

  it.each([
    ['held already: not asked', { granted: true, canAskAgain: true }, true, 'granted', 0],
    ['first time, allowed', { granted: false, canAskAgain: true }, true, 'granted', 1],
    ['first time, refused', { granted: false, canAskAgain: true }, false, 'denied', 1],
    [
      'refused for good: not asked again',
      { granted: false, canAskAgain: false },
      true,
      'denied',
      0,
    ],
  ])('camera permission %s', async (_name, held, granted, access, asked) => {
    mockCamera.held = held;
    mockCamera.answer = { granted };
    await expect(getQrScanner().requestAccess()).resolves.toBe(access);
    expect(mockCamera.asked).toBe(asked);
  });

  it("reads QR codes only, with the back camera, and reports the camera's failure", () => {
    const onCode = jest.fn();
    const onFailure = jest.fn();
    render(createElement(getQrScanner().CameraView, { onCode, onFailure }));
    const props = mockCamera.viewProps as {
      facing: string;
      barcodeScannerSettings: unknown;
      onBarcodeScanned: (result: { type: string; data: string }) => void;
      onMountError: (event: { message: string }) => void;
    };
    expect(props.facing).toBe('back');
    expect(props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    props.onBarcodeScanned({ type: 'qr', data: 'WIFI:S:Nivra-Office;;' });
    expect(onCode).toHaveBeenCalledWith('WIFI:S:Nivra-Office;;');
    props.onMountError({ message: 'Camera is not available' });
    expect(onFailure).toHaveBeenCalledWith('unavailable');
  });
});
