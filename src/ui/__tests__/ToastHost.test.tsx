import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '../Colors';
import { toast } from '../toast';
import { ToastHost } from '../ToastHost';

describe('ToastHost', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['information', Colors.blue],
    ['failure', Colors.red],
  ])('draws a %s notice on the caller background in light text', (_name, colour) => {
    render(<ToastHost />);
    act(() =>
      toast('Disconnected Bluetooth link to Nivra device', 3000, 'warning', {
        backgroundColor: colour,
      }),
    );
    const text = screen.getByText('Disconnected Bluetooth link to Nivra device');
    expect(StyleSheet.flatten(text.props.style).color).toBe(Colors.light);
    const backgrounds = screen
      .getAllByTestId('toastTouchableContainer')
      .map((node) => StyleSheet.flatten(node.props.style)?.backgroundColor);
    expect(backgrounds).toContain(colour);
  });
});
