import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import {
  pseudo,
  uncataloguedTexts,
  usePseudoLanguage,
  type RenderedNode,
} from '../../testing/i18n/pseudoLanguage';
import { ConfirmDialog } from '../ConfirmModal';
import { Input } from '../Input';
import { LoadingSkeleton } from '../LoadingSkeleton';
import { Navbar } from '../Navbar';
import { PromptDialog } from '../PromptDialog';
import { Select } from '../Select';

describe('the UI kit in the pseudo-language', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = usePseudoLanguage();
  });
  afterEach(() => restore());

  it('the yes/no dialog speaks only catalogue texts besides its caller’s', () => {
    render(
      <ConfirmDialog
        visible
        title={pseudo('Reboot')}
        body="Nivra-0042"
        onConfirm={jest.fn()}
        onClose={jest.fn()}
      />,
    );
    expect(screen.getByText(pseudo('Would you like to proceed?'))).toBeTruthy();
    expect(uncataloguedTexts(screen.root, ['Nivra-0042'])).toEqual([]);
  });

  it('takes a catalogue text inside another and icon glyphs as catalogued', () => {
    render(
      <ConfirmDialog
        visible
        title={pseudo('{{field}} is not valid').replace('{{field}}', pseudo('Gateway'))}
        body={'\uf101 Nivra-0042'}
        onConfirm={jest.fn()}
        onClose={jest.fn()}
      />,
    );
    expect(uncataloguedTexts(screen.root, ['Nivra-0042'])).toEqual([]);
  });

  it('finds a text that did not come from the catalogue', () => {
    render(
      <ConfirmDialog visible title="Reboot" body="" onConfirm={jest.fn()} onClose={jest.fn()} />,
    );
    expect(uncataloguedTexts(screen.root)).toEqual(['Reboot']);
  });

  // What the callers hand the pieces (labels, titles, values) stands for their own texts.
  const CALLERS = ['Lock password', 'Site name', 'Kitchen', 'Server', 'Europe', 'Save'];

  it.each<[string, () => ReactElement, (() => void)?]>([
    ['a password field, masked', () => <Input label="Lock password" value="x" isPass />],
    [
      'a password field, shown',
      () => <Input label="Lock password" value="x" isPass />,
      () => fireEvent.press(screen.getByLabelText(pseudo('Show password'))),
    ],
    ['a loading placeholder', () => <LoadingSkeleton />],
    ['a title bar with its back arrow', () => <Navbar title={{ title: 'Site name' }} />],
    [
      'a text prompt',
      () => (
        <PromptDialog
          visible
          title="Site name"
          label="Site name"
          initialValue="Kitchen"
          confirmTitle="Save"
          onConfirm={jest.fn()}
          onClose={jest.fn()}
        />
      ),
    ],
    [
      'a choice with its option page open',
      () => (
        <Select
          label="Server"
          value="eu"
          options={[{ label: 'Europe', value: 'eu' }]}
          onChange={jest.fn()}
        />
      ),
      () => fireEvent.press(screen.getByLabelText('Server')),
    ],
  ])('%s speaks only catalogue texts besides its caller’s', (_name, element, act) => {
    jest.useFakeTimers();
    render(element());
    act?.();
    expect(uncataloguedTexts(screen.root, CALLERS)).toEqual([]);
    jest.useRealTimers();
  });

  it('names a choice’s option page from the catalogue', () => {
    jest.useFakeTimers();
    render(<Select label="Server" value="" options={['eu']} onChange={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Server'));
    // The page's name sits on the system's modal, which the sweep of drawn views does not reach.
    const name = pseudo('{{label}} options').replace('{{label}}', 'Server');
    expect(
      screen.UNSAFE_root.findAll((node: RenderedNode) => node.props['aria-label'] === name),
    ).not.toEqual([]);
    jest.useRealTimers();
  });
});
