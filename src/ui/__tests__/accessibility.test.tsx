import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { FlatButton } from '../FlatButton';
import { Header } from '../Header';
import { Input } from '../Input';
import { LoadingSkeleton } from '../LoadingSkeleton';
import { Navbar } from '../Navbar';
import { Select } from '../Select';
import { Switch } from '../Switch';
import { toast } from '../toast';
import { ToastHost } from '../ToastHost';

// What a screen reader gets: only elements it can reach.
const shown = { includeHiddenElements: false } as const;

const servers = [
  { label: 'Europe', value: 'eu.example' },
  { label: 'US West', value: 'usw.example' },
];

describe('kit components as a screen reader gets them', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['plain', {}, { disabled: false, busy: false }],
    ['loading', { isLoading: true }, { disabled: true, busy: true }],
    [
      'loading but clickable',
      { isLoading: true, isLoadingClickable: true },
      { disabled: false, busy: true },
    ],
    ['disabled', { disabled: true }, { disabled: true, busy: false }],
  ])(
    'FlatButton %s: named in its own case, its state told, icon and spinner hidden',
    (_n, props, state) => {
      render(<FlatButton title="Set" icon={{}} {...props} />);
      const button = screen.getByRole('button', { name: 'Set', ...shown });
      if (state.disabled) expect(button).toBeDisabled();
      else expect(button).toBeEnabled();
      if (state.busy) expect(button).toBeBusy();
      else expect(button).not.toBeBusy();
      expect(screen.getByText('SET')).toBeTruthy();
      // Nothing inside but the title is left for a reader: no glyph, no nameless spinner.
      expect(screen.queryAllByText(/./, shown).map((t) => t.props.children)).toEqual(['SET']);
    },
  );

  it('Navbar: the title is the heading, the back arrow is "Back" and gone while hidden', () => {
    const { rerender } = render(<Navbar title={{ title: 'Connection' }} handleClose={jest.fn()} />);
    expect(screen.getByRole('header', { name: 'Connection', ...shown })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back', ...shown })).toBeTruthy();
    // Only the title's text is left for a reader, not the arrow's glyph.
    expect(screen.queryAllByText(/./, shown)).toHaveLength(1);

    rerender(
      <Navbar
        title={{ title: 'Connection' }}
        handleClose={jest.fn()}
        closeIconContainerStyle={{ opacity: 0 }}
      />,
    );
    expect(isHiddenFromAccessibility(screen.getByTestId('navbar-back'))).toBe(true);
  });

  it('Navbar: a title wider than its part of the row goes under the buttons, at that width', () => {
    render(<Navbar title={{ title: 'Verbindungseinstellungen' }} handleClose={jest.fn()} />);
    const layout = (testID: string, width: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { width, height: 40, x: 0, y: 0 } },
      });
    layout('navbar-row', 390);
    layout('navbar-centre', 230);
    layout('navbar-title', 220);
    expect(screen.queryByTestId('navbar-stacked')).toBeNull();
    // The longest word does not fit: its box is wider than the part between the buttons.
    layout('navbar-title', 260);
    expect(screen.getByTestId('navbar-stacked')).toBeTruthy();
    layout('navbar-stacked', 390);
    expect(screen.getByTestId('navbar-stacked')).toBeTruthy();
    // Wider (the phone turned): the row is tried again.
    layout('navbar-stacked', 844);
    expect(screen.queryByTestId('navbar-stacked')).toBeNull();
  });

  it('Header: a collapsible one tells whether it is open; a plain one is a heading', () => {
    const { rerender } = render(<Header label="Advanced" onPress={jest.fn()} />);
    const toggle = screen.getByRole('button', { name: 'Advanced', ...shown });
    expect(toggle).toBeCollapsed();
    rerender(<Header label="Advanced" onPress={jest.fn()} isActive />);
    expect(screen.getByRole('button', { name: 'Advanced', ...shown })).toBeExpanded();
    expect(isHiddenFromAccessibility(screen.getByTestId('header-arrow-up'))).toBe(true);

    rerender(<Header label="Device status" />);
    expect(screen.getByRole('header', { name: 'Device status', ...shown })).toBeTruthy();
  });

  it('Input: the field is labelled by its row title, the eye tells what a press does', () => {
    render(<Input label="Password" value="x" isPass />);
    expect(screen.getByLabelText('Password', shown)).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password', ...shown }));
    expect(screen.getByLabelText('Password', shown)).toHaveProp('secureTextEntry', false);
    expect(screen.getByRole('button', { name: 'Hide password', ...shown })).toBeTruthy();
  });

  it('Select: named by its title with the shown value as its value; the page lists radios', () => {
    render(<Select label="Server" value="usw.example" options={servers} onChange={jest.fn()} />);
    const row = screen.getByRole('combobox', { name: 'Server', ...shown });
    expect(row.props.accessibilityValue).toEqual({ text: 'US West' });
    expect(row).toBeCollapsed();

    fireEvent.press(row);
    expect(screen.getByRole('combobox', { name: 'Server' })).toBeExpanded();
    expect(screen.getByLabelText('Server options')).toBeTruthy();
    const options = screen.getAllByRole('radio', shown);
    expect(options[0]).not.toBeChecked();
    expect(options[1]).toBeChecked();
    expect(screen.getByRole('radio', { name: 'US West', ...shown })).toBeTruthy();
  });

  it('Select: a row showing its placeholder tells the placeholder as its value', () => {
    render(<Select label="Network" value="" placeholder="Choose" onPress={jest.fn()} />);
    expect(
      screen.getByRole('combobox', { name: 'Network', ...shown }).props.accessibilityValue,
    ).toEqual({ text: 'Choose' });
  });

  it('Switch: labelled by its row title and telling its state', () => {
    const { rerender } = render(<Switch label="Skip server certificate" value={false} />);
    expect(
      screen.getByRole('switch', { name: 'Skip server certificate', ...shown }),
    ).not.toBeChecked();
    rerender(<Switch label="Skip server certificate" value />);
    expect(screen.getByRole('switch', { name: 'Skip server certificate', ...shown })).toBeChecked();
  });

  it('LoadingSkeleton: one named placeholder, or hidden where a text says it', () => {
    const { rerender } = render(<LoadingSkeleton lines={3} />);
    expect(screen.getByRole('progressbar', { name: 'Loading', ...shown })).toBeTruthy();
    expect(screen.queryAllByTestId('skeleton-bar', shown)).toHaveLength(0);
    rerender(<LoadingSkeleton lines={3} label="Preparing device" />);
    expect(screen.getByRole('progressbar', { name: 'Preparing device', ...shown })).toBeTruthy();
    rerender(<LoadingSkeleton lines={3} label={null} testID="skeleton" />);
    expect(screen.queryByRole('progressbar', shown)).toBeNull();
    expect(isHiddenFromAccessibility(screen.getByTestId('skeleton'))).toBe(true);
  });

  it('toast: the notice is announced and drawn in an alert region', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    render(<ToastHost />);
    act(() => toast('Configuration successful!'));
    expect(announce).toHaveBeenCalledWith('Configuration successful!');
    const text = screen.getByText('Configuration successful!', shown);
    let node: typeof text | null = text;
    while (node && node.props.role !== 'alert') node = node.parent;
    expect(node).not.toBeNull();

    announce.mockClear();
    act(() => toast({ not: 'text' }));
    expect(announce).not.toHaveBeenCalled();
  });
});
