/*
 * Checks JsonArrayStream against JSON.parse, which serves as the reference for both accepted
 * values and refusals. Hand-picked texts come first, each read with several piece sizes and run
 * limits; generated texts, valid and then damaged, follow with random cuts. Both halves feed the
 * stream through readCutAt, which joins the runs back into one list so that the place of a cut
 * cannot show in the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonArrayStream } from './json_array_stream';

/** Reads `text` fed in pieces of `size` characters, cutting runs after about `runChars`. */
function readInPieces(text: string, size: number, runChars: number): { elements: unknown[]; runs: number } | { whole: unknown } {
  const cuts: number[] = [];
  // Only the inner cuts are listed, as readCutAt adds the end of the text itself: 10 characters in
  // pieces of 4 give cuts 4 and 8. A size equal to the length gives none, so the text arrives in
  // one piece.
  for (let at = size; at < text.length; at += size) cuts.push(at);
  return readCutAt(text, cuts, runChars);
}

/** Reads `text` fed in pieces that end at `cuts` (any order, any value), cutting runs after about `runChars`. */
function readCutAt(text: string, cuts: number[], runChars: number): { elements: unknown[]; runs: number } | { whole: unknown } {
  const stream = new JsonArrayStream(runChars);
  const elements: unknown[] = [];
  let runs = 0;
  // Clamped, deduplicated and sorted, so the slices below cover the text once and in order. For a
  // text of 10 characters, cuts 12, 3, 3 become 3, 10; the closing end at 10 then feeds an empty
  // piece, which the stream has to tolerate.
  const ends = [...new Set(cuts.map((c) => Math.min(Math.max(c, 0), text.length)))].sort((a, b) => a - b);
  let from = 0;
  for (const to of [...ends, text.length]) {
    for (const run of stream.push(text.slice(from, to))) {
      elements.push(...run);
      runs++;
    }
    from = to;
  }
  const end = stream.end();
  if ('whole' in end) return end;
  // The result of end() counts as a run even when it is empty, so the number is one higher than
  // the runs push handed out.
  return { elements: [...elements, ...end.elements], runs: runs + 1 };
}

const valid = [
  '[]',
  ' \n[ ]\r\n',
  '[1,2,3]',
  '[{"id":"P1","name":"a, b [c] {d}"},{"id":"P2","name":"say \\"hi\\", \\\\"},{"n":[1,[2,{"x":"]"}]]}]',
  '[ "\\u005b", "\\\\", "\\\\\\"", null, true, false, -1.5e3 ]',
  JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ id: `P${i}`, name: i % 3 ? 'Crème, "brûlée"' : 'x\\y', list: [i, [i]] }))),
];

/**
 * The first six close the array with a curly bracket, which a mere count of depth would accept.
 * The last two hold 40 blanks where an element belongs: a run cut there is blank, and would parse
 * as an empty array if the reader did not refuse it.
 */
const invalid = ['[}', '[{"id":"P9"}}', '[1}', '[[1]}', ' [ ] }', '[{}]}', '[', '[1,]', '[,1]', '[1,,2]', '[1 2]', '[1]]', '[1] x', '[{"a":1]', '[{"a":1],"b":[2}]', '["open', '[1,' + ' '.repeat(40) + ',2]', '[1,2,' + ' '.repeat(40) + ']'];

describe('a JSON array read as its text arrives', () => {
  it.each(valid)('gives the same elements as JSON.parse, in every cutting: %s', (text) => {
    for (const size of [1, 2, 7, 64, text.length]) {
      // A limit of 1 cuts after any piece that brings a top-level comma, while 1,000,000 is never
      // reached by these texts, so the array is parsed as a single run.
      for (const runChars of [1, 10, 1_000_000]) {
        expect(readInPieces(text, size, runChars)).toMatchObject({ elements: JSON.parse(text) as unknown[] });
      }
    }
  });

  it('cuts a long array into several runs', () => {
    const text = valid[valid.length - 1];
    // A push hands out at most one run, so the pieces must be much shorter than the text for
    // several runs to appear.
    const read = readInPieces(text, 100, 200);
    expect(read).toMatchObject({ elements: JSON.parse(text) as unknown[] });
    expect((read as { runs: number }).runs).toBeGreaterThan(5);
  });

  it.each(invalid)('refuses what JSON.parse refuses, in every cutting: %s', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    for (const size of [1, 3, text.length]) {
      for (const runChars of [1, 1_000_000]) expect(() => readInPieces(text, size, runChars)).toThrow(SyntaxError);
    }
  });

  it.each([
    ['{"data":[1]}', { data: [1] }],
    [' 7 ', 7],
    ['"[1,2]"', '[1,2]'],
  ])('gives a text that is not an array whole: %s', (text, value) => {
    // toEqual also proves that no elements came back: the brackets inside the object and inside
    // the string must not be taken for the array's start.
    expect(readInPieces(text, 2, 1)).toEqual({ whole: value });
  });

  it.each(['', '  ', '{"a":', 'nul'])('refuses a text that is neither an array nor JSON: "%s"', (text) => {
    expect(() => readInPieces(text, 2, 1)).toThrow(SyntaxError);
  });
});

/** What JSON.parse makes of a text, in the reader's terms: the elements, the whole value, or a refusal. */
function byJsonParse(text: string): { elements: unknown[] } | { whole: unknown } | 'refused' {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'refused';
  }
  return Array.isArray(value) ? { elements: value } : { whole: value };
}

function byStream(text: string, cuts: number[], runChars: number): { elements: unknown[] } | { whole: unknown } | 'refused' {
  try {
    const read = readCutAt(text, cuts, runChars);
    // The run count is dropped because byJsonParse has none and the two results are compared with
    // toEqual.
    return 'whole' in read ? read : { elements: read.elements };
  } catch (e) {
    // Only a SyntaxError counts as a refusal. Anything else is thrown on, so a crash in the reader
    // cannot pass for agreement with JSON.parse.
    if (e instanceof SyntaxError) return 'refused';
    throw e;
  }
}

// Strings full of the characters the reader counts or skips: brackets, commas, quotes, escapes, blanks.
const trickyString = fc.string({ unit: fc.constantFrom('[', ']', '{', '}', ',', '"', '\\', ':', ' ', '\n', 'a', 'é', '\u2028', '😀'), maxLength: 8 });
/**
 * The generator refers to itself through tie, so arrays and objects nest. Object keys are drawn
 * from trickyString too, which puts brackets and quotes inside names as well as values.
 */
const value = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, true, false, 0, -1.5e3, 12),
    trickyString,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(trickyString, tie('value'), { maxKeys: 3 }),
  ),
})).value;
/** A valid text: an array most of the time, spaced by JSON.stringify's indent or not at all. */
const validText = fc
  .tuple(fc.oneof({ weight: 4, arbitrary: fc.array(value, { maxLength: 6 }) }, { weight: 1, arbitrary: value }), fc.constantFrom(undefined, 1, '\t', ' \r\n'))
  .map(([v, indent]) => JSON.stringify(v, null, indent));
/** One small fault put into a text: a character taken out, put in, or changed, or the text cut short. */
const structural = fc.constantFrom('[', ']', '{', '}', ',', '"', '\\', ':', ' ', '1', 'x');
const mutation = fc.oneof(
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), c: structural }),
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), c: structural }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
);
/**
 * Derived from the generator, so a kind added there also needs a case in mutate, which would
 * otherwise return undefined for it.
 */
type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never;

function mutate(text: string, m: Mutation): string {
  // Brings any natural number into 0 to text.length: with 5 characters, 17 becomes 17 % 6 = 5, the
  // end of the text. There insert and replace both append, while delete and cut change nothing.
  const at = text.length === 0 ? 0 : m.at % (text.length + 1);
  switch (m.kind) {
    case 'delete':
      return text.slice(0, at) + text.slice(at + 1);
    case 'insert':
      return text.slice(0, at) + m.c + text.slice(at);
    case 'replace':
      return text.slice(0, at) + m.c + text.slice(at + 1);
    case 'cut':
      return text.slice(0, at);
  }
}

/**
 * Cuts may lie beyond a short text; readCutAt moves them back to its end.
 */
const cuts = fc.array(fc.nat({ max: 400 }), { maxLength: 6 });
const runChars = fc.constantFrom(1, 3, 16, 1_000_000);

describe('the reader against JSON.parse', () => {
  it('reads a valid text as JSON.parse does, cut anywhere', () => {
    fc.assert(
      fc.property(validText, cuts, runChars, (text, at, run) => {
        expect(byStream(text, at, run)).toEqual(byJsonParse(text));
      }),
      { numRuns: 400 },
    );
  });

  it('refuses what JSON.parse refuses, and reads what it still reads, after small faults', () => {
    fc.assert(
      fc.property(validText, fc.array(mutation, { minLength: 1, maxLength: 3 }), cuts, runChars, (text, faults, at, run) => {
        // Faults apply one after another, each position counting in the text the previous one
        // left. The result may still be valid, as when 12 loses a digit, so the outcomes are
        // compared instead of expecting a refusal.
        const broken = faults.reduce(mutate, text);
        expect(byStream(broken, at, run)).toEqual(byJsonParse(broken));
      }),
      { numRuns: 1500 },
    );
  });
});
