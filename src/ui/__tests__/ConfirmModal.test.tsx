import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text, TouchableOpacity } from 'react-native';

import { ConfirmModal } from '../ConfirmModal';

function open(onConfirm = jest.fn()) {
  render(
    <ConfirmModal
      title="Are you sure you want to reboot the device?"
      body="Choosing yes will redirect you back to the main screen."
      onConfirm={onConfirm}
      trigger={(show) => (
        <TouchableOpacity onPress={show}>
          <Text>Reboot device</Text>
        </TouchableOpacity>
      )}
    >
      <Text>Extra content</Text>
    </ConfirmModal>,
  );
  expect(screen.queryByText('Would you like to proceed?')).toBeNull();
  fireEvent.press(screen.getByText('Reboot device'));
  return onConfirm;
}

const isShown = () => screen.queryByText('Would you like to proceed?') !== null;
const at = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });

describe('ConfirmModal', () => {
  it('shows title, body, extra content and the question; Yes confirms and closes', () => {
    const onConfirm = open();
    expect(screen.getByText('Are you sure you want to reboot the device?')).toBeTruthy();
    expect(
      screen.getByText('Choosing yes will redirect you back to the main screen.'),
    ).toBeTruthy();
    expect(screen.getByText('Extra content')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(isShown()).toBe(false);
  });

  it.each<[string, () => void]>([
    ['No', () => fireEvent.press(screen.getByText('No'))],
    ['a tap beside the card', () => fireEvent.press(screen.getByTestId('confirm-backdrop'))],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes without confirming on %s', (_name, act) => {
    const onConfirm = open();
    act();
    expect(isShown()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    ['to the left closes', 200, 300, 100, 300, false],
    ['down closes', 200, 300, 200, 380, false],
    ['of a few pixels stays open', 200, 300, 230, 310, true],
  ])('a swipe %s', (_name, x0, y0, x1, y1, staysOpen) => {
    const onConfirm = open();
    const overlay = screen.getByTestId('confirm-overlay');
    fireEvent(overlay, 'startShouldSetResponderCapture', at(x0, y0));
    fireEvent(overlay, 'responderRelease', at(x1, y1));
    expect(isShown()).toBe(staysOpen);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
