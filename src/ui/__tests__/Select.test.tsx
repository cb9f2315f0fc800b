import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Colors } from '../Colors';
import { Input } from '../Input';
import { Select } from '../Select';

const servers = [
  { label: 'Europe', value: 'eu.example' },
  { label: 'US West', value: 'usw.example' },
];

function flatColor(node: { props: { style?: unknown } }): unknown {
  const flat = ([] as unknown[]).concat(node.props.style).flat(5) as ({ color?: string } | null)[];
  return flat.reduce<unknown>((c, s) => (s && s.color ? s.color : c), undefined);
}

describe('Select', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('drops presses within 300 ms of the first, then accepts the next', () => {
    const onPress = jest.fn();
    render(<Select label="Network" value="" onPress={onPress} />);
    const row = screen.getByLabelText('Network');
    fireEvent.press(row);
    act(() => jest.advanceTimersByTime(150));
    fireEvent.press(row);
    act(() => jest.advanceTimersByTime(149));
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('opens its option page once for two quick presses, and never while disabled', () => {
    const onChange = jest.fn();
    const { rerender } = render(
      <Select label="Server" value="" options={servers} onChange={onChange} isDisabled />,
    );
    fireEvent.press(screen.getByLabelText('Server'));
    expect(screen.queryByText('US West')).toBeNull();

    rerender(<Select label="Server" value="" options={servers} onChange={onChange} />);
    fireEvent.press(screen.getByLabelText('Server'));
    fireEvent.press(screen.getByLabelText('Server'));
    expect(screen.getAllByText('US West')).toHaveLength(1);
  });

  it.each([
    ['a matching pair shows its label', 'usw.example', servers, 'US West', Colors.black],
    ['an unmatched value shows itself', 'my.host', servers, 'my.host', Colors.black],
    ['plain options show the value', 'WPA2', ['Open', 'WPA2'], 'WPA2', Colors.black],
    ['an empty value shows the placeholder', '', servers, 'Pick one', Colors.lightGray],
  ])('%s', (_name, value, options, shown, color) => {
    render(
      <Select
        label="Field"
        value={value}
        placeholder="Pick one"
        options={options}
        onChange={jest.fn()}
      />,
    );
    expect(flatColor(screen.getByText(shown))).toBe(color);
  });

  it('draws a value of a disabled row in lightGray', () => {
    render(<Select label="Field" value="x" onPress={jest.fn()} isDisabled />);
    expect(flatColor(screen.getByText('x'))).toBe(Colors.lightGray);
  });

  it('marks the current option only, and no option when none matches', () => {
    const { rerender } = render(
      <Select label="Server" value="usw.example" options={servers} onChange={jest.fn()} />,
    );
    fireEvent.press(screen.getByLabelText('Server'));
    expect(screen.getAllByTestId('select-check')).toHaveLength(1);
    expect(screen.getAllByTestId('select-check-hidden')).toHaveLength(1);
    expect(screen.getByTestId('select-option-1')).toContainElement(
      screen.getByTestId('select-check'),
    );

    rerender(<Select label="Server" value="other" options={servers} onChange={jest.fn()} />);
    expect(screen.queryByTestId('select-check')).toBeNull();
    expect(screen.queryByTestId('select-check-hidden')).toBeNull();
  });

  it('calls onChange with the pair value on choice, without onCloseModal', () => {
    const onChange = jest.fn();
    const onCloseModal = jest.fn();
    render(
      <Select
        label="Server"
        value=""
        options={servers}
        onChange={onChange}
        onCloseModal={onCloseModal}
      />,
    );
    fireEvent.press(screen.getByLabelText('Server'));
    fireEvent.press(screen.getByText('US West'));
    expect(onChange).toHaveBeenCalledWith('usw.example');
    expect(onCloseModal).not.toHaveBeenCalled();
    expect(screen.queryByText('US West')).toBeNull();
  });

  it('calls onCloseModal for the back arrow and the custom field submit only', () => {
    const onChange = jest.fn();
    const onCloseModal = jest.fn();
    const ownSubmit = jest.fn();
    render(
      <Select
        label="Network"
        value=""
        options={['Home', 'Office']}
        onChange={onChange}
        onCloseModal={onCloseModal}
        customField={<Input label="Other" title="ssid" onSubmitEditing={ownSubmit} />}
      />,
    );
    fireEvent.press(screen.getByLabelText('Network'));
    fireEvent.press(screen.getByTestId('navbar-back'));
    expect(onCloseModal).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Office')).toBeNull();

    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByLabelText('Network'));
    fireEvent(screen.getByLabelText('Other'), 'submitEditing');
    expect(ownSubmit).toHaveBeenCalledWith('ssid');
    expect(onCloseModal).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Office')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('does not count the system back button as leaving', () => {
    const onCloseModal = jest.fn();
    render(
      <Select
        label="Server"
        value=""
        options={servers}
        onChange={jest.fn()}
        onCloseModal={onCloseModal}
      />,
    );
    fireEvent.press(screen.getByLabelText('Server'));
    const overlay = screen.UNSAFE_getByProps({ animationType: 'none' });
    act(() => overlay.props.onRequestClose());
    expect(screen.queryByText('US West')).toBeNull();
    expect(onCloseModal).not.toHaveBeenCalled();
  });

  it.each([
    ['both', { onPress: jest.fn(), onChange: jest.fn() }],
    ['neither', {}],
  ])('warns when given %s of onPress and onChange', (_n, handlers) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<Select label="Odd" value="" {...handlers} />);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('renders a custom field given as a function with the closing submit', () => {
    const onCloseModal = jest.fn();
    render(
      <Select
        label="Network"
        value=""
        options={[]}
        onChange={jest.fn()}
        onCloseModal={onCloseModal}
        customField={(submit) => <Text onPress={submit}>Use typed name</Text>}
      />,
    );
    fireEvent.press(screen.getByLabelText('Network'));
    fireEvent.press(screen.getByText('Use typed name'));
    expect(onCloseModal).toHaveBeenCalledTimes(1);
  });
});
