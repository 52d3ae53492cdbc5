/*
 * Checks JsonArrayStream against JSON.parse: valid arrays must give equal elements, and malformed
 * text must throw SyntaxError. Each case goes through readInPieces, which pushes slices in order,
 * collects the runs that come back, then calls end() once for the remainder. Varying both slice
 * size and run length moves the boundaries across strings, escapes and nested brackets.
 */
import { describe, expect, it } from 'vitest';
import { JsonArrayStream } from './json_array_stream';

/** Reads `text` fed in pieces of `size` characters, cutting runs after about `runChars`. */
function readInPieces(text: string, size: number, runChars: number): { elements: unknown[]; runs: number } | { whole: unknown } {
  const stream = new JsonArrayStream(runChars);
  const elements: unknown[] = [];
  let runs = 0;
  for (let at = 0; at < text.length; at += size) {
    for (const run of stream.push(text.slice(at, at + size))) {
      elements.push(...run);
      runs++;
    }
  }
  // A text that is not an array comes back here as one value; for an array, end() hands over the
  // last elements, counted as one more run even if empty.
  const end = stream.end();
  if ('whole' in end) return end;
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
 * The 40-space paddings put a stray or trailing comma far from the element before it, so it can
 * arrive in a later piece.
 */
const invalid = ['[', '[1,]', '[,1]', '[1,,2]', '[1 2]', '[1]]', '[1] x', '[{"a":1]', '[{"a":1],"b":[2}]', '["open', '[1,' + ' '.repeat(40) + ',2]', '[1,2,' + ' '.repeat(40) + ']'];

describe('a JSON array read as its text arrives', () => {
  it.each(valid)('gives the same elements as JSON.parse, in every cutting: %s', (text) => {
    for (const size of [1, 2, 7, 64, text.length]) {
      for (const runChars of [1, 10, 1_000_000]) {
        // toMatchObject ignores the extra `runs` field, which varies with `runChars`, but still
        // compares the arrays' lengths.
        expect(readInPieces(text, size, runChars)).toMatchObject({ elements: JSON.parse(text) as unknown[] });
      }
    }
  });

  it('cuts a long array into several runs', () => {
    const text = valid[valid.length - 1];
    const read = readInPieces(text, 100, 200);
    expect(read).toMatchObject({ elements: JSON.parse(text) as unknown[] });
    expect((read as { runs: number }).runs).toBeGreaterThan(5);
  });

  it.each(invalid)('refuses what JSON.parse refuses, in every cutting: %s', (text) => {
    // Proves the sample itself is invalid JSON before the stream is held to it.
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
    expect(readInPieces(text, 2, 1)).toEqual({ whole: value });
  });

  it.each(['', '  ', '{"a":', 'nul'])('refuses a text that is neither an array nor JSON: "%s"', (text) => {
    // For the empty text the loop pushes nothing, so the error has to come from end().
    expect(() => readInPieces(text, 2, 1)).toThrow(SyntaxError);
  });
});
