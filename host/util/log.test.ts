/*
 * Checks that control characters in logged text come out as visible escapes, first on `printable`
 * alone, then through a real host. The second part scans a temporary library with a hostile file
 * name and captures what `console.log` receives.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost } from '../start.ts';
import { makeTempDir, mp3Bytes, writeFixture, type TempDir } from '../../test/fixtures.ts';
import { printable } from './log.ts';

describe('printable', () => {
  it.each<[string, string, string]>([
    ['a window title', 'a\x1b]0;owned\x07b', 'a\\x1b]0;owned\\x07b'],
    ['a colour', '\x1b[31mred\x1b[0m', '\\x1b[31mred\\x1b[0m'],
    ['a line of its own', 'name\nquellton: forged\r', 'name\\x0aquellton: forged\\x0d'],
    ['a tab, NUL and DEL', '\t\0\x7f', '\\x09\\x00\\x7f'],
    ['an 8-bit CSI', 'a\x9b2Jb', 'a\\x9b2Jb'],
    ['text shown reversed', 'song\u202egpm.exe', 'song\\u202egpm.exe'],
  ])('writes out %s', (_name, line, shown) => {
    expect(printable(line)).toBe(shown);
  });

  it('keeps letters of any script, symbols and emoji', () => {
    const line = 'Björk — Jóga / 坂本龍一 «Merry Christmas» 🎹 ½ ü ß é';
    expect(printable(line)).toBe(line);
  });
});

describe('the host on the console', () => {
  let temp: TempDir;
  const hostile = 'song\x1b]0;owned\x07\x1b[8m.mp3';
  beforeAll(async () => {
    temp = await makeTempDir('quellton-log-');
    await writeFixture(join(temp.path, 'lib', hostile), Buffer.from('not music'));
    await writeFixture(join(temp.path, 'lib', 'fine.mp3'), mp3Bytes({ title: '\x1b[2JTitle' }));
  });
  afterAll(() => temp.remove());
  afterEach(() => vi.restoreAllMocks());

  it('prints no control character of a file name it skips', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((text: string) => void printed.push(text));
    // No `log` is passed, so the host falls back to `consoleLog`; the spy must be in place before
    // this.
    const host = await startHost({ libraries: [join(temp.path, 'lib')], dataDir: join(temp.path, 'data') });
    try {
      await host.scanner.list();
    } finally {
      await host.close();
    }
    const skipped = printed.find((line) => line.startsWith('skipped '));
    expect(skipped).toContain('song\\x1b]0;owned\\x07\\x1b[8m.mp3');
    // Joined with an empty string, because a newline separator would itself match the pattern.
    expect(printed.join('')).not.toMatch(/[\x00-\x1f\x7f-\x9f]/);
  });
});
