/*
 * Checks the translation catalogues against the English one, then how a preferred-language list
 * resolves to an app language. Each namespace is split by texts into plain entries and plural
 * groups, and the English split is built once and shared by the tests. Translations must match its
 * keys, and their placeholders are compared with those in the key itself.
 */
import { chooseLanguage, LANGUAGES, NAMESPACES, RESOURCES, SOURCE_LANGUAGE } from '..';

const PLURAL = /_(zero|one|two|few|many|other)$/;
/**
 * Takes the name up to a comma or space, so "{{count, number}}" gives "count"; sorting lets a
 * translation reorder placeholders, but repeats still count.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*([^},\s]+)[^}]*\}\}/g)].map((match) => match[1]).sort();

// A catalogue's keys with each plural's forms folded into its English text.
function texts(language: string, namespace: (typeof NAMESPACES)[number]) {
  const catalogue = RESOURCES[language as keyof typeof RESOURCES][namespace];
  const plain = new Map<string, string>();
  const plurals = new Map<string, Map<string, string>>();
  for (const [key, value] of Object.entries(catalogue)) {
    const plural = PLURAL.exec(key);
    if (!plural) {
      plain.set(key, value);
      continue;
    }
    const base = key.slice(0, plural.index);
    if (!plurals.has(base)) plurals.set(base, new Map());
    plurals.get(base)!.set(plural[1], value);
  }
  return { plain, plurals };
}

describe('the catalogue', () => {
  const source = Object.fromEntries(NAMESPACES.map((ns) => [ns, texts(SOURCE_LANGUAGE, ns)]));

  describe.each(LANGUAGES.filter((language) => language !== SOURCE_LANGUAGE))('%s', (language) => {
    // The required forms come from the runtime's plural rules for each language, so German needs
    // one and other.
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;

    it.each(NAMESPACES)('%s holds every English text, filled in, with its placeholders', (ns) => {
      const { plain, plurals } = texts(language, ns);
      expect([...plain.keys()].sort()).toEqual([...source[ns].plain.keys()].sort());
      expect([...plurals.keys()].sort()).toEqual([...source[ns].plurals.keys()].sort());
      const faults: string[] = [];
      for (const [key, value] of plain) {
        if (!value.trim()) faults.push(`empty: ${key}`);
        else if (placeholders(value).join() !== placeholders(key).join())
          faults.push(`placeholders: ${key} -> ${value}`);
      }
      for (const [base, forms] of plurals) {
        // The base is on both sides so that a failure names the text concerned.
        expect([base, [...forms.keys()].sort()]).toEqual([base, [...categories].sort()]);
        // Leaving out count lets a form put the number in words.
        const wanted = placeholders(base).filter((name) => name !== 'count');
        for (const [form, value] of forms) {
          const got = placeholders(value).filter((name) => name !== 'count');
          if (!value.trim()) faults.push(`empty: ${base}_${form}`);
          else if (got.join() !== wanted.join()) faults.push(`placeholders: ${base}_${form}`);
        }
      }
      expect(faults).toEqual([]);
    });
  });

  it.each(NAMESPACES)('English %s is the text of its key, plurals apart', (ns) => {
    // The placeholder check above relies on this, since it reads the key as the English text.
    for (const [key, value] of source[ns].plain) expect(value).toBe(key);
  });
});

describe('chooseLanguage', () => {
  // List order decides: "pt" is skipped, then "nl-BE" wins over the exact "de" after it.
  it.each([
    [['de-AT', 'en-GB'], 'de'],
    [['fr_CA'], 'fr'],
    [['pt-BR', 'nl-BE', 'de'], 'nl'],
    [['es-419'], 'es'],
    [['EN-us'], 'en'],
    [['zh-Hans-CN', 'ja'], 'en'],
    [[], 'en'],
  ])('%j speaks %s', (preferred, language) => {
    expect(chooseLanguage(preferred)).toBe(language);
  });
});
