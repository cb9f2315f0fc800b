import { songList } from '../songList';

// A grammar of our own for the device's RTTTL, so the list is checked against the form the
// device reads rather than against the code that sends it.
const HEADER = /^([^:]{4,19}):d=(\d+),o=(\d+),b=(\d+):(.*)$/;
const NOTE = /^(1|2|4|8|16|32)?([a-g]#?|p)(\.)?([4-7])?$/;

function parse(song: string) {
  const header = HEADER.exec(song);
  if (!header) return undefined;
  const [, name, duration, octave, tempo, body] = header;
  return {
    name,
    duration: Number(duration),
    octave: Number(octave),
    tempo: Number(tempo),
    notes: body.split(','),
  };
}

describe('songList', () => {
  it('holds 24 melodies with distinct names', () => {
    expect(songList).toHaveLength(24);
    expect(new Set(songList.map((song) => parse(song)?.name)).size).toBe(24);
  });

  it.each(songList.map((song) => [song.split(':')[0], song]))(
    '%s is RTTTL within the ranges the device takes',
    (_name, song) => {
      const parsed = parse(song);
      expect(parsed).toBeDefined();
      if (!parsed) return;
      expect([4, 8, 16, 32]).toContain(parsed.duration);
      expect([4, 5, 6]).toContain(parsed.octave);
      expect(parsed.tempo).toBeGreaterThanOrEqual(31);
      expect(parsed.tempo).toBeLessThanOrEqual(250);
      expect(parsed.notes.length).toBeGreaterThanOrEqual(20);
      expect(parsed.notes.length).toBeLessThanOrEqual(99);
      expect(parsed.notes.filter((note) => !NOTE.test(note))).toEqual([]);
      // The request's length byte is exact only up to 255 bytes.
      expect(song.length).toBeGreaterThanOrEqual(102);
      expect(song.length).toBeLessThanOrEqual(255);
      expect(song).toMatch(/^[\x20-\x7e]+$/);
    },
  );
});
