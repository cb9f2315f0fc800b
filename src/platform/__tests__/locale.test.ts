import { hrefWithLanguage, pageLanguages } from '../../platform/locale';

describe('the languages a browser page asks for', () => {
  it.each<[string, string, string[], string[]]>([
    ['the browser’s own', '', ['de-AT', 'en'], ['de-AT', 'en']],
    ['the address’s first', '?lang=fr', ['de-AT', 'en'], ['fr', 'de-AT', 'en']],
    ['among other parameters', '?devices=real&lang=nl', ['en-GB'], ['nl', 'en-GB']],
    ['an empty lang counts as none', '?lang=', ['es'], ['es']],
    ['a browser that tells none', '?lang=es', [], ['es']],
  ])('%s', (_case, search, browser, expected) => {
    expect(pageLanguages(search, browser)).toEqual(expected);
  });
});

describe('the address of the page in another language', () => {
  it.each([
    ['sets it', 'http://localhost:8081/', 'http://localhost:8081/?lang=de'],
    [
      'keeps the path, the other parameters and the fragment',
      'https://app.example/wifi-network?devices=real#top',
      'https://app.example/wifi-network?devices=real&lang=de#top',
    ],
    [
      'replaces the one it had, in its place',
      'https://app.example/?lang=fr&devices=real',
      'https://app.example/?lang=de&devices=real',
    ],
  ])('%s', (_case, href, expected) => {
    expect(hrefWithLanguage(href, 'de')).toBe(expected);
  });
});
