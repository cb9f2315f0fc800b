import { render, screen } from '@testing-library/react-native';

import { pseudo, uncataloguedTexts, usePseudoLanguage } from '../../testing/i18n/pseudoLanguage';
import { ConfirmDialog } from '../ConfirmModal';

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
});
