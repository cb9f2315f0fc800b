import type { Parameters } from 'fast-check';

// The ordinary jest run gives every fuzzed parser a few thousand inputs, so the whole suite stays
// quick; `npm run fuzz` sets FUZZ_RUNS to give each the full count.
const DEFAULT_RUNS = 2000;

/** Inputs per fuzzed parser: FUZZ_RUNS when set to a positive whole number, else the default. */
export function fuzzRuns(): number {
  const runs = Number(process.env.FUZZ_RUNS);
  return Number.isInteger(runs) && runs > 0 ? runs : DEFAULT_RUNS;
}

/**
 * The time limit of one fuzzed property: a few thousand inputs take seconds on a loaded machine,
 * a hundred thousand take minutes; the ordinary 5 s limit is meant for single cases.
 */
export function fuzzTimeoutMs(): number {
  return Math.max(60_000, 30 * fuzzRuns());
}

/**
 * The fast-check settings of one fuzzed parser. FUZZ_SEED (with FUZZ_PATH) replays the run a
 * failure report names.
 */
export function fuzzParameters<T>(): Parameters<T> {
  const seed = Number(process.env.FUZZ_SEED);
  const path = process.env.FUZZ_PATH;
  return {
    numRuns: fuzzRuns(),
    ...(Number.isInteger(seed) ? { seed } : {}),
    ...(path ? { path } : {}),
  };
}

/** Its defined fields, sorted: two records compare equal as `toEqual` would see them. */
function canonical(value: unknown): string {
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || typeof value !== 'object') return String(value);
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']';
  const fields = Object.entries(value)
    .filter(([, field]) => field !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return '{' + fields.map(([key, field]) => key + ':' + canonical(field)).join(',') + '}';
}

/**
 * `expect(actual).toEqual(expected)`, cheap while they agree: a property runs it a hundred
 * thousand times, and jest's matcher only pays for itself when it reports a difference.
 */
export function expectSame(actual: unknown, expected: unknown): void {
  if (canonical(actual) !== canonical(expected)) expect(actual).toEqual(expected);
}
