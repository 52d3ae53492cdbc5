/** How order entry writes loosely typed values (catalogue rows, list records, edit requests) as text. */

/** A value written as text; null when it is absent (missing or null). */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return debugText(value);
}

/** A value written as text; the empty text when it is absent. */
export function textOrEmpty(value: unknown): string {
  return textOrNull(value) ?? '';
}

/**
 * A value as the debug log shows it: records as {key: value, ...}, lists as [a, b], texts bare,
 * absent values as null.
 */
export function debugText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return '[' + value.map(debugText).join(', ') + ']';
  if (value instanceof Uint8Array) return '[' + Array.from(value).join(', ') + ']';
  if (typeof value === 'object') {
    return '{' + Object.entries(value).map(([k, v]) => `${k}: ${debugText(v)}`).join(', ') + '}';
  }
  return String(value);
}

/** The type of a value as the debug log names it. */
export function typeName(value: unknown): string {
  if (value === undefined || value === null) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'bigint') return 'int';
  if (typeof value === 'boolean') return 'bool';
  if (Array.isArray(value)) return 'List';
  if (value instanceof Uint8Array) return 'Uint8List';
  return 'Map';
}
