import { describe, expect, it } from 'vitest';
import { AppThemeColor } from './app_palette';
import { css } from './colors';
import { themeScript } from './prepaint_splash';

/** Runs the page's theme script against a stored value (or a storage that throws) and reads the colour it set. */
function primaryFor(stored: string | null | Error): string | undefined {
  const vars = new Map<string, string>();
  const document = { documentElement: { style: { setProperty: (k: string, v: string) => vars.set(k, v) } } };
  const localStorage = {
    getItem: () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
  };
  new Function('document', 'localStorage', themeScript())(document, localStorage);
  return vars.get('--kp-p');
}

describe('the theme colour of the splash painted before the script', () => {
  it.each([
    ['green', AppThemeColor.green],
    ['orange', AppThemeColor.orange],
    ['teal', AppThemeColor.teal],
    // As the controller reads it: the exact member name, anything else is blue.
    ['Green', AppThemeColor.blue],
    ['__proto__', AppThemeColor.blue],
    ['toString', AppThemeColor.blue],
    [null, AppThemeColor.blue],
    [new Error('storage disabled'), AppThemeColor.blue],
  ] as const)('stored %s paints %s', (stored, member) => {
    expect(primaryFor(stored)).toBe(css(member.palette.primary));
  });
});
