/*
 * Checks the text of scan progress from fixed states, then drives ScanProgress with callbacks that
 * collect log lines and bar drawings. An interval of 0 lifts the time limit, so what is shown
 * depends on the counts; rates measured by the real clock are matched by pattern.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, progressBar, progressLine, ScanProgress } from './progress.ts';

describe('scan progress', () => {
  it.each([
    [0, '0 s'],
    [42.4, '42 s'],
    [59.6, '1 min 00 s'],
    [185, '3 min 05 s'],
    [3599, '59 min 59 s'],
    [3720, '1 h 02 min'],
    [-3, '0 s'],
  ])('writes %s seconds as "%s"', (seconds, text) => {
    // Rounding comes before the choice of unit, so 59.6 becomes 60 and reads "1 min 00 s", not "60
    // s".
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    [{ done: 300, total: 1000, elapsedMs: 2000 }, 'scanning the library: 300 of 1000 files, 150 files/s, about 5 s left'],
    [{ done: 0, total: 1000, elapsedMs: 2000 }, 'scanning the library: 0 of 1000 files, 0 files/s'],
    [{ done: 1000, total: 1000, elapsedMs: 4000 }, 'scanning the library: 1000 of 1000 files, 250 files/s'],
    [{ done: 10, total: 100_000, elapsedMs: 1000 }, 'scanning the library: 10 of 100000 files, 10 files/s, about 2 h 46 min left'],
  ])('a line gives files, rate and time left: %o', (state, line) => {
    // In the last case 99,990 files at 10 a second leave 9999 s, which is 2 h 46 min 39 s, and the
    // seconds are dropped.
    expect(progressLine(state)).toBe(line);
  });

  it('draws a bar as wide as asked, filled by the share done', () => {
    expect(progressBar({ done: 250, total: 1000, elapsedMs: 1000 }, 8)).toBe('[##------]  25 % 250 of 1000 files, 250 files/s, about 3 s left');
    // An empty library counts as fully done, which avoids dividing 0 by 0.
    expect(progressBar({ done: 0, total: 0, elapsedMs: 0 }, 4)).toBe('[####] 100 % 0 of 0 files, 0 files/s');
  });

  it('redraws the bar in place while scanning and ends with one line', () => {
    const lines: string[] = [];
    const drawn: string[] = [];
    const progress = new ScanProgress(3, (line) => lines.push(line), { bar: (text) => drawn.push(text), intervalMs: 0, barWidth: 3 });
    progress.filesDone(1);
    progress.filesDone(1);
    progress.filesDone(1);
    progress.finish();
    expect(drawn.slice(0, 2).map((text) => text.slice(0, 12))).toEqual(['\r[#--]  33 %', '\r[##-]  66 %']);
    // The third file reaches the total and draws nothing; finish then clears the bar before it
    // logs the last line.
    expect(drawn.at(-1)).toBe('\r\x1b[K');
    expect(lines).toEqual([expect.stringMatching(/^scanning the library: 3 of 3 files, \d+ files\/s$/)]);
  });

  it('without a bar logs a line per interval and the last one', () => {
    const lines: string[] = [];
    const progress = new ScanProgress(3, (line) => lines.push(line), { intervalMs: 0 });
    progress.filesDone(2);
    progress.filesDone(1);
    progress.finish();
    expect(lines).toEqual([expect.stringMatching(/^scanning the library: 2 of 3 files, \d+ files\/s/), expect.stringMatching(/^scanning the library: 3 of 3 files/)]);
  });
});
