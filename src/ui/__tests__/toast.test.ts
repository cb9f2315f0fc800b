import { Keyboard } from 'react-native';
import Toast from 'react-native-toast-message';

import { Colors } from '../Colors';
import { toast } from '../toast';

describe('toast', () => {
  let show: jest.SpyInstance;
  let log: jest.SpyInstance;
  let dismiss: jest.SpyInstance;
  beforeEach(() => {
    show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows text as a warning for 5000 ms by default and dismisses the keyboard', () => {
    toast('Scan stopped');
    expect(show).toHaveBeenCalledWith({
      type: 'warning',
      text1: 'Scan stopped',
      visibilityTime: 5000,
      props: { style: {} },
    });
    expect(dismiss).toHaveBeenCalled();
  });

  it('passes duration, type and background through', () => {
    toast('Disconnected', 3000, 'info', { backgroundColor: Colors.blue });
    expect(show).toHaveBeenCalledWith({
      type: 'info',
      text1: 'Disconnected',
      visibilityTime: 3000,
      props: { style: { backgroundColor: Colors.blue } },
    });
  });

  it('shows the message of an error', () => {
    toast(new Error('BLE device connection timeout'), 5000, 'warning', {
      backgroundColor: Colors.red,
    });
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ text1: 'BLE device connection timeout' }),
    );
  });

  it.each([[42], [{}], [null], [undefined]])('logs %p but shows nothing', (message) => {
    toast(message);
    expect(log).toHaveBeenCalledWith(message);
    expect(show).not.toHaveBeenCalled();
    expect(dismiss).not.toHaveBeenCalled();
  });
});
