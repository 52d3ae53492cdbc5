/**
 * A received text made safe for one console line: control characters, line breaks and
 * invisible format characters are written as escapes, so they cannot start a line of their own
 * or recolour the terminal, and the text is cut.
 */
export function consoleText(text: string, max = 40): string {
  const chars = [...text];
  const cut = chars.length > max;
  const escaped = (cut ? chars.slice(0, max) : chars).map((c) => {
    const code = c.codePointAt(0) as number;
    if (c === '\\') return '\\\\';
    // C0, DEL, C1, line and paragraph separators, bidirectional overrides, lone surrogates.
    if (code < 0x20 || (code >= 0x7f && code < 0xa0) || code === 0x2028 || code === 0x2029 || (code >= 0x202a && code <= 0x202e)
      || (code >= 0x2066 && code <= 0x2069) || (code >= 0xd800 && code <= 0xdfff)) {
      return '\\u' + code.toString(16).padStart(4, '0');
    }
    return c;
  });
  return escaped.join('') + (cut ? '…' : '');
}
