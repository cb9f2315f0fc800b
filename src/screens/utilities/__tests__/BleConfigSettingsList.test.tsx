import { fireEvent, render, screen } from '@testing-library/react-native';

import { BleConfigSettingsList } from '../BleConfigSettingsList';

describe('BleConfigSettingsList', () => {
  it('shows "No settings available" for an empty list', () => {
    render(<BleConfigSettingsList settings={[]} />);
    expect(screen.getByText('No settings available')).toBeTruthy();
  });

  it('names a row without title "Unknown setting"; a row without action does nothing', () => {
    const onPress = jest.fn();
    render(<BleConfigSettingsList settings={[{ onPress }, { title: 'Idle' }]} />);
    fireEvent.press(screen.getByText('Unknown setting'));
    fireEvent.press(screen.getByText('Idle'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores presses while disabled', () => {
    const onPress = jest.fn();
    render(<BleConfigSettingsList settings={[{ title: 'Sound', onPress }]} disabled />);
    fireEvent.press(screen.getByText('Sound'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
