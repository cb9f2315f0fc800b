// The pseudo-language sweep of the utility screens: what they show, and the notices they raise.
import { screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { uncataloguedTexts } from '../../../testing/i18n/pseudoLanguage';

/** Every text on the screen drawn that did not come from the catalogue, apart from `data`. */
export function uncataloguedOnScreen(data: readonly string[] = []): string[] {
  return uncataloguedTexts(screen.root, data);
}

/** Every text of every notice shown through `show` (a spy on `Toast.show`), in order. */
export function noticeTexts(show: jest.SpyInstance): string[] {
  return show.mock.calls.map(([options]) => (options as { text1: string }).text1);
}

/**
 * The notices that hold a word not from the catalogue, apart from `data`. A notice nests texts
 * (an operation's name in a failure), so it is read letter by letter: the pseudo-language
 * accents every letter it writes, and a plain one is an English word the catalogue never saw.
 */
export function uncataloguedNotices(show: jest.SpyInstance, data: readonly string[]): string[] {
  const longestFirst = [...data].sort((a, b) => b.length - a.length);
  return noticeTexts(show).filter((text) => {
    const rest = longestFirst.reduce(
      (left, item) => (item ? left.split(item).join(' ') : left),
      text,
    );
    return /[A-Za-z]/.test(rest);
  });
}

/** The lines the device logs on screen show: what the devices sent, data to the sweep. */
export function shownLogLines(): string[] {
  return screen
    .UNSAFE_queryAllByType(FlatList)
    .filter((list) => list.props.testID === 'device-log')
    .flatMap((list) => list.props.data as string[]);
}
