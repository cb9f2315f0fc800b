import {
  i18n,
  NAMESPACES,
  RESOURCES,
  setLanguage,
  SOURCE_LANGUAGE,
  type Catalogue,
} from '../../i18n';

// A made-up language for tests: every catalogue text comes out bracketed, accented and a
// third longer, so a text on screen that did not come from the catalogue stands out, and
// layouts meet longer words. "en-XA" is the tag Android gives its own pseudo-locale.
export const PSEUDO_LANGUAGE = 'en-XA';

const OPEN = '⟦';
const CLOSE = '⟧';

const ACCENTED: Readonly<Record<string, string>> = {
  a: 'á',
  b: 'ƀ',
  c: 'ç',
  d: 'ð',
  e: 'é',
  f: 'ƒ',
  g: 'ĝ',
  h: 'ĥ',
  i: 'í',
  j: 'ĵ',
  k: 'ķ',
  l: 'ļ',
  m: 'ɱ',
  n: 'ñ',
  o: 'ö',
  p: 'þ',
  q: 'ǫ',
  r: 'ŕ',
  s: 'š',
  t: 'ţ',
  u: 'û',
  v: 'ṽ',
  w: 'ŵ',
  x: 'ẋ',
  y: 'ý',
  z: 'ž',
  A: 'Å',
  B: 'Ɓ',
  C: 'Ç',
  D: 'Ð',
  E: 'É',
  F: 'Ƒ',
  G: 'Ĝ',
  H: 'Ĥ',
  I: 'Î',
  J: 'Ĵ',
  K: 'Ķ',
  L: 'Ļ',
  M: 'Ṁ',
  N: 'Ñ',
  O: 'Ö',
  P: 'Þ',
  Q: 'Ǫ',
  R: 'Ŕ',
  S: 'Š',
  T: 'Ţ',
  U: 'Û',
  V: 'Ṽ',
  W: 'Ŵ',
  X: 'Ẋ',
  Y: 'Ý',
  Z: 'Ž',
};

// Placeholders, nested texts and tags keep their spelling: the library fills them in.
const KEPT = /(\{\{[^}]*\}\}|\$t\([^)]*\)|<\/?\d+>)/;

/** The pseudo-language form of an English catalogue text. */
export function pseudo(text: string): string {
  const parts = text.split(KEPT);
  let letters = 0;
  const accented = parts
    .map((part, index) => {
      if (index % 2 === 1) return part;
      letters += part.replace(/\s/g, '').length;
      return part.replace(/[A-Za-z]/g, (ch) => ACCENTED[ch] ?? ch);
    })
    .join('');
  const padding = '~'.repeat(Math.ceil(letters / 3));
  return `${OPEN}${accented}${padding}${CLOSE}`;
}

function pseudoCatalogue(catalogue: Catalogue): Catalogue {
  return Object.fromEntries(Object.entries(catalogue).map(([key, text]) => [key, pseudo(text)]));
}

/**
 * Speaks the pseudo-language until the returned function is called (it goes back to
 * English, the language the other tests speak).
 */
export function usePseudoLanguage(): () => void {
  for (const namespace of NAMESPACES) {
    i18n.addResourceBundle(
      PSEUDO_LANGUAGE,
      namespace,
      pseudoCatalogue(RESOURCES[SOURCE_LANGUAGE][namespace]),
      false,
      true,
    );
  }
  setLanguage(PSEUDO_LANGUAGE);
  return () => setLanguage(SOURCE_LANGUAGE);
}

/** The part of a rendered tree the sweep reads (`screen.root` of the testing library). */
export interface RenderedNode {
  type: unknown;
  props: Record<string, unknown>;
  children: readonly (RenderedNode | string)[];
  findAll(match: (node: RenderedNode) => boolean, options?: { deep: boolean }): RenderedNode[];
}

// Text props a reader or the eye gets besides a text view's own text.
const SPOKEN_PROPS = [
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'placeholder',
  'title',
];

// What may stand beside catalogue texts: digits, signs and separators, and the private-use
// characters an icon font draws its glyphs with.
const NEUTRAL = /^[\s\d.,:;·•/()[\]%+\-–—|#×°"'’…<>=~*\p{Co}]*$/u;

function ownText(node: RenderedNode): string {
  return node.children.filter((child): child is string => typeof child === 'string').join('');
}

function strip(text: string, data: readonly string[]): string {
  // Innermost first: a catalogue text can be filled into another (a reason into its sentence).
  let rest = text;
  for (let before = ''; before !== rest; ) {
    before = rest;
    rest = rest.replace(/⟦[^⟦⟧]*⟧/g, ' ');
  }
  for (const item of [...data].sort((a, b) => b.length - a.length)) {
    if (item) rest = rest.split(item).join(' ');
  }
  return rest;
}

/**
 * Every text on screen or given to a screen reader under `root` that did not come from the
 * catalogue, with the pseudo-language spoken. `data` lists what the screen shows of the
 * devices, networks and servers (names, addresses, UUIDs), and any other text that is not
 * the app's to translate.
 */
export function uncataloguedTexts(root: RenderedNode, data: readonly string[] = []): string[] {
  const found = new Set<string>();
  const check = (text: string | undefined) => {
    if (!text || NEUTRAL.test(text)) return;
    if (!NEUTRAL.test(strip(text, data))) found.add(text);
  };
  for (const node of root.findAll((n) => typeof n.type === 'string', { deep: true })) {
    if (node.type === 'Text') check(ownText(node));
    for (const prop of SPOKEN_PROPS) {
      const value: unknown = node.props[prop];
      if (typeof value === 'string') check(value);
    }
  }
  return [...found];
}
