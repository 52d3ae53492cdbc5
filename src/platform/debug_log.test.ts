/*
 * Checks that secrets are masked before a line is kept, and that the console log sheds its oldest
 * entries by count and by total characters.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleDebugLog, cutEntry, maskPassword, MemoryDebugLog } from './debug_log';

describe('debug log', () => {
  it('never writes a registered password, wherever it appears in a line', () => {
    const log = new MemoryDebugLog();
    log.addSecret('demo1234');
    // An empty secret has to be ignored: splitting on it would put "***" between all the
    // characters.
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

  it('keeps the recent entries within their size as well as their number, the newest always', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const log = new ConsoleDebugLog(500, 1_000, 300);
    // Forty lines of 100 characters against a total of 1,000 leave the last ten, 30 to 39.
    for (let i = 0; i < 40; i++) log.log(`${i}:`.padEnd(100, 'x'));
    expect(log.size).toBeLessThanOrEqual(1_000);
    expect(log.recent.map((l) => l.split(':')[0])).toEqual(['30', '31', '32', '33', '34', '35', '36', '37', '38', '39']);
    // Cut to 300 characters plus a 25-character note, this entry brings the total to 1,325;
    // dropping 30 to 33 leaves 925.
    log.log('y'.repeat(5_000));
    expect(log.recent.at(-1)).toBe('y'.repeat(300) + ' … (4700 more characters)');
    expect(log.recent[0].startsWith('34:')).toBe(true);
    expect(log.size).toBeLessThanOrEqual(1_000);
    expect(cutEntry('short', 10)).toBe('short');
    const counted = new ConsoleDebugLog(3);
    for (const line of ['a', 'b', 'c', 'd']) counted.log(line);
    expect(counted.recent).toEqual(['b', 'c', 'd']);
  });
});
