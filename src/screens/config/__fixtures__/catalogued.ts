// The pseudo-language sweep as the connection settings' tests use it: icon glyphs are no text,
// and the screen's sweep leaves out the parts other tests sweep (the form, the UI kit's arrow).
import { screen } from '@testing-library/react-native';

import { uncataloguedTexts, type RenderedNode } from '../../../testing/i18n/pseudoLanguage';

// An icon draws its glyph as a text from the font's private use area: nothing a person reads.
const ICON_GLYPHS = /^[\uE000-\uF8FF]+$/u;

/** `uncataloguedTexts` of `root`, icon glyphs apart. */
export function uncataloguedWords(root: RenderedNode, data: readonly string[] = []): string[] {
  return uncataloguedTexts(root, data).filter((text) => !ICON_GLYPHS.test(text));
}

/**
 * The parts of the connection settings screen that are not its own: the configuration form and
 * the title bar's back arrow, whose texts the form's and the UI kit's sweeps look at.
 */
export const OTHER_PARTS = ['ble-config-wifi-form', 'navbar-back'];

/**
 * Every text of the rendered screen, its dialogs included, that did not come from the catalogue,
 * apart from `data` and from the parts under `OTHER_PARTS`.
 */
export function uncataloguedOnScreen(data: readonly string[] = []): string[] {
  const root = screen.root as unknown as RenderedNode;
  const elsewhere = new Set<RenderedNode>();
  for (const testID of OTHER_PARTS) {
    for (const part of screen.queryAllByTestId(testID)) {
      const node = part as unknown as RenderedNode;
      node
        .findAll((n) => typeof n.type === 'string', { deep: true })
        .forEach((n) => {
          elsewhere.add(n);
        });
    }
  }
  const own: RenderedNode = {
    type: root.type,
    props: root.props,
    children: root.children,
    findAll: (match, options) => root.findAll((n) => match(n) && !elsewhere.has(n), options),
  };
  return uncataloguedWords(own, data);
}
