import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '../Colors';
import { FlatButton } from '../FlatButton';

function background(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

describe('FlatButton', () => {
  it.each([
    ['plain', {}, true, Colors.blue],
    ['disabled', { disabled: true }, false, Colors.darkGray],
    ['loading', { isLoading: true }, false, Colors.darkGray],
    ['loading but clickable', { isLoading: true, isLoadingClickable: true }, true, Colors.blue],
    [
      'disabled over a caller colour',
      { disabled: true, containerStyle: { backgroundColor: Colors.green } },
      false,
      Colors.darkGray,
    ],
    ['caller colour', { containerStyle: { backgroundColor: Colors.green } }, true, Colors.green],
    ['reject', { isReject: true }, true, Colors.red],
    ['reject while disabled', { isReject: true, disabled: true }, false, Colors.red],
  ])('%s', (_name, props, pressable, colour) => {
    const onPress = jest.fn();
    render(<FlatButton testID="button" title="Set" onPress={onPress} {...props} />);
    fireEvent.press(screen.getByTestId('button'));
    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    expect(background('button')).toBe(colour);
  });

  it('upper-cases its title unless told not to', () => {
    const { rerender } = render(<FlatButton title="Set" />);
    expect(screen.getByText('SET')).toBeTruthy();
    rerender(<FlatButton title="Set" noUppercaseTitle />);
    expect(screen.getByText('Set')).toBeTruthy();
  });
});
