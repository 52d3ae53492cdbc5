/**
 * Reading a large JSON array as its text arrives: the text is cut between top-level elements into
 * runs of whole elements, each read with JSON.parse, so that the elements can be used (and freed)
 * before the whole answer is in. A text that is not an array is read whole, as JSON.parse reads it.
 */

/** About this many characters go into one run (cut at the next element boundary). */
export const RUN_CHARS = 2 * 1024 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_SQUARE = 0x5b;
const CLOSE_SQUARE = 0x5d;
const OPEN_CURLY = 0x7b;
const CLOSE_CURLY = 0x7d;

/** JSON's own blanks: space, tab, line feed, carriage return. */
function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

/**
 * Feeds on the text piece by piece and hands out the elements, in order, a run at a time. Any text
 * that JSON.parse would refuse is refused here too, with a SyntaxError; a valid text that is not
 * an array is answered whole by `end()` (`whole`), for the caller to say what it is.
 */
export class JsonArrayStream {
  /** Before the first non-blank character: 'start'; then 'array' or 'whole'; after the array's end: 'after'. */
  private mode: 'start' | 'array' | 'whole' | 'after' = 'start';
  private pending = '';
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** In `pending`: where the current run starts, and the last top-level comma after it (or -1). */
  private runStart = 0;
  private lastComma = -1;
  private runs = 0;

  constructor(private readonly runChars = RUN_CHARS) {}

  /** The elements of the runs this piece completes, in order. */
  push(text: string): unknown[][] {
    if (this.mode === 'whole') {
      this.pending += text;
      return [];
    }
    if (this.mode === 'after') {
      this.blanksOnly(text, 0);
      return [];
    }
    const base = this.pending.length;
    this.pending += text;
    // Locals, not fields, in the loop over every character.
    let { depth, inString, escaped, lastComma } = this;
    let finished = -1;
    let closer = 0;
    let i = 0;
    if (this.mode === 'start') {
      while (i < text.length && isBlank(text.charCodeAt(i))) i++;
      if (i === text.length) return [];
      if (text.charCodeAt(i) !== OPEN_SQUARE) {
        this.mode = 'whole';
        return [];
      }
      this.mode = 'array';
      depth = 1;
      this.runStart = base + i + 1;
      i++;
    }
    for (; i < text.length; i++) {
      if (inString) {
        if (escaped) {
          escaped = false;
          continue;
        }
        // Most of a catalogue is the texts of its strings: jump to their ends instead of stepping.
        const quote = text.indexOf('"', i);
        const end = quote < 0 ? text.length : quote;
        let backslashes = 0;
        while (end - backslashes - 1 >= i && text.charCodeAt(end - backslashes - 1) === BACKSLASH) backslashes++;
        if (quote < 0) {
          escaped = backslashes % 2 === 1;
          i = text.length;
          break;
        }
        if (backslashes % 2 === 0) inString = false;
        i = quote;
        continue;
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) inString = true;
      else if (c === COMMA) {
        if (depth === 1) lastComma = base + i;
      } else if (c === OPEN_SQUARE || c === OPEN_CURLY) depth++;
      else if ((c === CLOSE_SQUARE || c === CLOSE_CURLY) && --depth === 0) {
        finished = base + i;
        closer = c;
        break;
      }
    }
    Object.assign(this, { depth, inString, escaped, lastComma });
    if (finished >= 0) {
      // Only the count of brackets is kept here: JSON.parse checks their kinds inside each run,
      // so the one bracket it never sees, the array's own end, is checked here.
      if (closer !== CLOSE_SQUARE) throw new SyntaxError('Unexpected "}" at the end of the JSON array');
      this.mode = 'after';
      this.blanksOnly(text, i + 1);
      const run = this.pending.slice(this.runStart, finished);
      this.pending = '';
      return [this.read(run, true)];
    }
    if (lastComma < 0 || lastComma - this.runStart < this.runChars) return [];
    const run = this.pending.slice(this.runStart, lastComma);
    this.pending = this.pending.slice(lastComma + 1);
    this.runStart = 0;
    this.lastComma = -1;
    return [this.read(run, false)];
  }

  private blanksOnly(text: string, from: number): void {
    for (let i = from; i < text.length; i++) {
      if (!isBlank(text.charCodeAt(i))) throw new SyntaxError('Unexpected non-whitespace character after the JSON array');
    }
  }

  /**
   * The end of the text: the elements of the last run, or, for a text that is not an array, the
   * value it holds (`whole`).
   */
  end(): { elements: unknown[] } | { whole: unknown } {
    if (this.mode === 'after') return { elements: [] };
    if (this.mode === 'array') throw new SyntaxError('Unexpected end of JSON input');
    return { whole: JSON.parse(this.pending) };
  }

  private read(run: string, last: boolean): unknown[] {
    const elements = JSON.parse('[' + run + ']') as unknown[];
    // Only a whole array may be empty: an empty run between commas, or after the last, is a fault.
    if (elements.length === 0 && (!last || this.runs > 0)) throw new SyntaxError('Unexpected "," in the JSON array');
    this.runs++;
    return elements;
  }
}
