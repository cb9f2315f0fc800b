import { LogLines } from '../LogLines';

// Feeds the text in the given pieces, as notifications make it grow.
function linesOf(pieces: string[]): string[] {
  const model = new LogLines();
  let length = 0;
  for (const piece of pieces) {
    expect(model.append(length, piece)).toBe(true);
    length += piece.length;
  }
  expect(model.length).toBe(length);
  return [...model.lines];
}

describe('LogLines', () => {
  it.each<[string, string[], string[]]>([
    ['whole lines', ['a\r\n', 'b\r\n'], ['a', 'b']],
    [
      'a line cut between notifications',
      ['pss: sta', 'tus 3\r', '\nnext'],
      ['pss: status 3', 'next'],
    ],
    ['a CR cut from its LF', ['one\r', '\n'], ['one']],
    ['empty lines keep their place', ['a\r\n\r\nb\r\n'], ['a', '', 'b']],
    ['bare LF ends', ['x\ny\n'], ['x', 'y']],
    ['an unfinished last line', ['[I] wifi: joining'], ['[I] wifi: joining']],
  ])('%s', (_case, pieces, expected) => {
    expect(linesOf(pieces)).toEqual(expected);
  });

  it('agrees with cutting the whole text at once, however it grew', () => {
    const text = 'uuid: 3f9a\r\nwifi: ssid "Nivra-Office"\r\n\r\npss: status 3\r\npartial';
    const whole = linesOf([text]);
    for (let size = 1; size <= 7; size++) {
      const pieces = text.match(new RegExp(`[\\s\\S]{1,${size}}`, 'g')) ?? [];
      expect(linesOf(pieces)).toEqual(whole);
    }
  });

  it('a piece at 0 starts afresh; a piece that does not follow on is refused', () => {
    const model = new LogLines();
    model.append(0, 'old line\r\nmore\r\n');
    expect(model.append(0, 'new\r\n')).toBe(true);
    expect(model.lines).toEqual(['new']);
    expect(model.append(2, 'gap')).toBe(false);
    expect(model.lines).toEqual(['new']);
    model.reset('whole\r\ntext');
    expect(model.lines).toEqual(['whole', 'text']);
    expect(model.append(0, '')).toBe(true);
    expect(model.lines).toEqual([]);
  });

  it('every change raises the version, an empty piece none', () => {
    const model = new LogLines();
    model.append(0, 'a\r\n');
    const version = model.version;
    expect(model.append(3, '')).toBe(true);
    expect(model.version).toBe(version);
    model.append(3, 'b');
    expect(model.version).toBeGreaterThan(version);
  });
});
