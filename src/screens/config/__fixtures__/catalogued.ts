// The pseudo-language sweep as the connection settings' tests use it: the whole screen, its
// form, title bar, dialogs and notices included.
import { screen } from '@testing-library/react-native';

import { uncataloguedTexts, type RenderedNode } from '../../../testing/i18n/pseudoLanguage';

/** `uncataloguedTexts` of `root`. */
export function uncataloguedWords(root: RenderedNode, data: readonly string[] = []): string[] {
  return uncataloguedTexts(root, data);
}

/** Every text of the rendered screen, its dialogs included, that did not come from the catalogue. */
export function uncataloguedOnScreen(data: readonly string[] = []): string[] {
  return uncataloguedTexts(screen.root as unknown as RenderedNode, data);
}
