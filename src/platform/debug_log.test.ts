import { describe, expect, it } from 'vitest';
import { maskPassword, MemoryDebugLog } from './debug_log';

describe('debug log', () => {
  it('never writes a registered password, wherever it appears in a line', () => {
    const log = new MemoryDebugLog();
    log.addSecret('demo1234');
    log.addSecret('');
    log.log('Login attempt: booker1 / demo1234 (retry demo1234)');
    expect(log.lines).toEqual(['Login attempt: booker1 / *** (retry ***)']);
  });

  it.each([
    ['demo1234', 'empty', '***'],
    ['', 'empty', 'empty'],
    [null, 'empty', 'empty'],
    ['demo1234', 'null', '***'],
    ['', 'null', 'null'],
    [null, 'null', 'null'],
  ] as const)('masks %j as %j', (password, none, shown) => {
    expect(maskPassword(password, none)).toBe(shown);
  });
});
