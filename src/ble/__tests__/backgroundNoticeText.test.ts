import { setLanguage, SOURCE_LANGUAGE } from '../../i18n';
import { backgroundNoticeText } from '../DeviceWorkGuard';

// The seconds away in each language's sentence: a whole count of seconds, never grouped
// ("1234 s", not German "1.234 s"), so it reads the same as the device rows' times.
describe('the notice after the background, in each language', () => {
  afterEach(() => setLanguage(SOURCE_LANGUAGE));

  it.each([
    ['en', 12, 'The app was in the background for 12 s. Devices may have stopped'],
    ['en', 1234, 'The app was in the background for 1234 s.'],
    ['de', 1234, 'Die App war 1234 s im Hintergrund.'],
    ['fr', 1234, "L'app était en arrière-plan pendant 1234 s."],
    ['nl', 5, 'De app stond 5 s op de achtergrond.'],
    ['es', 1234, 'La app estuvo en segundo plano durante 1234 s.'],
  ])('%s, %i s', (language, seconds, start) => {
    setLanguage(language);
    expect(backgroundNoticeText(seconds).slice(0, start.length)).toBe(start);
  });
});
