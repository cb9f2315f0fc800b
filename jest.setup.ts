import { configure } from '@testing-library/react-native/pure';

// Safe-area insets have no native module under jest. The library's mock is its default export.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts count as loaded, so icons draw at once instead of updating after a test's act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Queries find decorative parts hidden from screen readers (icons, spinners beside a text) by
// their test ids, as before they were hidden; tests of what a reader gets ask for it explicitly.
configure({ defaultIncludeHiddenElements: true });

// The installation history runs on a real SQLite engine in memory, one database per test file;
// tests that look into it or make it fail install their own opener.
// eslint-disable-next-line import/first
import './src/platform/__fixtures__/useTestDatabase';

// Screens render their texts through the app's catalogue, in English unless a test asks for
// another language.
// eslint-disable-next-line import/first
import { setI18n } from 'react-i18next';
// eslint-disable-next-line import/first
import { i18n } from './src/i18n';

setI18n(i18n);
