// The melody check of the devices' player: a Ring Tone Text Transfer Language text is
// "name:d=D,o=O,b=B:notes". Anything else (a cut text, stray characters, a wrong length decoded
// from the wire) is refused instead of played.

export interface Melody {
  name: string;
  duration: number;
  octave: number;
  tempo: number;
  notes: number;
}

const DURATIONS = new Set([1, 2, 4, 8, 16, 32]);
const NOTE = /^(1|2|4|8|16|32)?([a-gp])(#)?(\.)?([4-7])?(\.)?$/;

function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/** The parsed melody, or null when the text is not valid RTTTL. */
export function parseRtttl(text: string): Melody | null {
  const parts = text.split(':');
  if (parts.length !== 3) return null;
  const [rawName, rawDefaults, rawNotes] = parts;
  const name = rawName.trim();
  const printable = [...name].every((c) => c >= ' ' && c <= '~');
  if (name.length < 1 || name.length > 32 || !printable) return null;

  let duration = 4;
  let octave = 6;
  let tempo = 63;
  const seen = new Set<string>();
  if (rawDefaults.trim() !== '') {
    for (const entry of rawDefaults.split(',')) {
      const match = /^\s*([dob])\s*=\s*(\d{1,3})\s*$/i.exec(entry);
      if (!match) return null;
      const key = match[1].toLowerCase();
      if (seen.has(key)) return null;
      seen.add(key);
      const value = Number(match[2]);
      if (key === 'd') {
        if (!DURATIONS.has(value)) return null;
        duration = value;
      } else if (key === 'o') {
        if (!inRange(value, 4, 7)) return null;
        octave = value;
      } else {
        if (!inRange(value, 25, 900)) return null;
        tempo = value;
      }
    }
  }

  const notes = rawNotes.split(',').map((n) => n.trim().toLowerCase());
  if (notes.length === 0) return null;
  for (const note of notes) {
    const match = NOTE.exec(note);
    if (!match || (match[4] && match[6])) return null;
  }
  return { name, duration, octave, tempo, notes: notes.length };
}
