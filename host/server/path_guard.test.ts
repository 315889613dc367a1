/*
 * Checks the two steps between a requested path and a served file: the test of the query value as
 * text, and the look-up on disk with links resolved. In both, undefined means refused. The first
 * step needs no files and runs from a table of strings; the second works on a folder tree with
 * links that is built once and then only read, so its cases do not depend on their order. The last
 * test chains both steps, as a media request does.
 */
import { mkdir, realpath, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { requestedPath, servableFile } from './path_guard.ts';

describe('requestedPath', () => {
  // A file URI is decoded exactly once and a plain path not at all. So `%252e` in a URI becomes
  // the literal name part `%2e`, and `%2e%2e` is refused in a URI but kept in a plain path.
  // `%E0%A4%A` does not decode and counts as a dot segment.
  const cases: [string, string | undefined][] = [
    ['/music/a.mp3', '/music/a.mp3'],
    ['/music/100% pure/a b.mp3', '/music/100% pure/a b.mp3'],
    ['file:///music/a%20b.mp3', '/music/a b.mp3'],
    ['FILE:///music/x.mp3', '/music/x.mp3'],
    ['file:///music/%E2%99%AA.mp3', '/music/♪.mp3'],
    ['', undefined],
    ['music/a.mp3', undefined],
    ['./a.mp3', undefined],
    ['/music/../etc/passwd', undefined],
    ['/music/./a.mp3', undefined],
    ['/music/..', undefined],
    ['/music//a.mp3', undefined],
    ['//server/share/a.mp3', undefined],
    ['/music/', undefined],
    ['/music/a.mp3\0.png', undefined],
    // A plain path is the name itself: literal escapes in it are characters of the name.
    ['/music/..%2F..%2Fetc%2Fpasswd', '/music/..%2F..%2Fetc%2Fpasswd'],
    ['/music/%2e%2e/x', '/music/%2e%2e/x'],
    ['/music/100%2e live %5c %00.mp3', '/music/100%2e live %5c %00.mp3'],
    ['file:///music/100%252e%20live%20%255c%20%2500.mp3', '/music/100%2e live %5c %00.mp3'],
    ['/music\\..\\etc\\passwd', undefined],
    ['file:///music/a%00.mp3', undefined],
    ['file:///music/..%2Fetc%2Fpasswd', undefined],
    ['file:///music/%2e%2e/%2e%2e/etc/passwd', undefined],
    ['file:///music/.%2E/x', undefined],
    ['file:///music/%2e/x', undefined],
    ['file:///music/%5c..%5cx', undefined],
    ['file:///music\\..\\etc\\passwd', undefined],
    ['file:///music/%E0%A4%A.mp3', undefined],
    ['file://evil.example/music/a.mp3', undefined],
    ['http://localhost/music/a.mp3', undefined],
  ];
  // `%j` prints the values as JSON, which keeps the empty string and the NUL byte readable in the
  // test names.
  it.each(cases)('%j -> %j', (value, expected) => {
    expect(requestedPath(value)).toBe(expected);
  });
});

describe('servableFile', () => {
  let temp: TempDir;
  let root: string;
  let outside: string;

  beforeAll(async () => {
    temp = await makeTempDir('quellton-guard-');
    // The temp folder may itself lie behind a link. `servableFile` compares resolved paths, so an
    // unresolved root would make it refuse every file.
    const base = await realpath(temp.path);
    root = join(base, 'lib');
    // Shares the prefix "lib" with the root, so a plain string comparison without a separator
    // would take it for a folder inside.
    outside = join(base, 'lib-other');
    await mkdir(join(root, 'album'), { recursive: true });
    await mkdir(outside);
    await writeFile(join(root, 'album', 'song.mp3'), 'x');
    await writeFile(join(outside, 'secret.mp3'), 'secret');
    await writeFile(join(outside, 'other.mp3'), 'other');
    // Four links: a file and a folder leading out of the root, one that stays inside, and one to a
    // file that does not exist, on which `realpath` fails.
    await symlink(join(outside, 'secret.mp3'), join(root, 'album', 'escape.mp3'));
    await symlink(outside, join(root, 'escape-dir'));
    await symlink(join(root, 'album', 'song.mp3'), join(root, 'inside-link.mp3'));
    await symlink(join(root, 'nowhere.mp3'), join(root, 'dangling.mp3'));
  });
  afterAll(() => temp.remove());

  // Both paths are relative to the temp folder; the second is the real file expected, so
  // `inside-link.mp3` gives `song.mp3`.
  const cases: [string, string | undefined][] = [
    ['lib/album/song.mp3', 'lib/album/song.mp3'],
    ['lib/inside-link.mp3', 'lib/album/song.mp3'],
    ['lib/album/escape.mp3', undefined],
    ['lib/escape-dir/secret.mp3', undefined],
    ['lib-other/secret.mp3', undefined],
    ['lib/album', undefined],
    ['lib', undefined],
    ['lib/missing.mp3', undefined],
    ['lib/dangling.mp3', undefined],
  ];
  it.each(cases)('%s -> %s', async (relative, expected) => {
    const base = await realpath(temp.path);
    const file = await servableFile(join(base, relative), [root]);
    // `&&` passes undefined through, so a refused case is compared with undefined instead of a
    // joined path.
    expect(file?.realPath).toBe(expected && join(base, expected));
  });

  it('serves the one allowed file outside the roots, and nothing beside or below it', async () => {
    const base = await realpath(temp.path);
    const allowed = join(outside, 'secret.mp3');
    expect((await servableFile(allowed, [root], allowed))?.realPath).toBe(allowed);
    // A link to it names the same real file.
    expect((await servableFile(join(root, 'album', 'escape.mp3'), [], allowed))?.realPath).toBe(allowed);
    expect(await servableFile(join(base, 'lib-other', 'other.mp3'), [root], allowed)).toBeUndefined();
    // A folder as the allowed file opens nothing inside it.
    expect(await servableFile(join(root, 'album', 'song.mp3'), [], join(root, 'album'))).toBeUndefined();
    // The folder is itself the allowed path and passes that comparison; the check for a regular
    // file is what refuses it.
    expect(await servableFile(join(root, 'album'), [], join(root, 'album'))).toBeUndefined();
  });

  it('works on a file URI of a served file', async () => {
    const path = requestedPath(pathToFileURL(join(root, 'album', 'song.mp3')).href);
    // The file holds the single character "x", hence size 1.
    expect((await servableFile(path!, [root]))?.stats.size).toBe(1);
  });
});
