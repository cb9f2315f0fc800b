import { defineConfig } from 'i18next-cli';

// The message catalogue's extraction: `npm run i18n:check` fails when a text the code asks
// for is missing from a language, or a catalogue holds a text no code asks for.
export default defineConfig({
  locales: ['en', 'de', 'fr', 'nl', 'es'],
  extract: {
    input: ['src/**/*.{ts,tsx}'],
    ignore: [
      'src/**/__tests__/**',
      'src/**/__fixtures__/**',
      'src/**/__testing__/**',
      'src/**/*.test.{ts,tsx}',
      'src/testing/**',
      'src/simulator/**',
    ],
    output: 'src/i18n/locales/{{language}}/{{namespace}}.json',
    defaultNS: 'common',
    nsSeparator: false,
    keySeparator: false,
    functions: ['t', '*.t'],
    useTranslationNames: ['useTranslation', { name: 'namespaceT', nsArg: 0 }],
    primaryLanguage: 'en',
    removeUnusedKeys: true,
    sort: true,
    indentation: 2,
  },
});
