// A thread reads file after file, and on the scan's own thread several at once, through the
// same room for their heads: each file is read from its own bytes only.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEAD_BYTES } from '../../common/audio_tags.ts';
import { makeTempDir, mp3Bytes, withApeTag, writeFixture, type TempDir } from '../../test/fixtures.ts';
import { readAudioFile } from './file_tags.ts';

let temp: TempDir;
const files: { path: string; title: string }[] = [];

beforeAll(async () => {
  temp = await makeTempDir('quellton-file-tags-');
  // Longer than a head, with its tag past the head; then shorter ones, read into a room that held it.
  const long = withApeTag(mp3Bytes(undefined, 20), { Title: 'Tagged at the end' });
  expect(long.length).toBeGreaterThan(HEAD_BYTES);
  const cases = [
    { title: 'Tagged at the end', bytes: long },
    { title: 'Short', bytes: mp3Bytes({ title: 'Short', artist: 'A' }, 0.5) },
    { title: 'Shorter still', bytes: mp3Bytes({ title: 'Shorter still' }, 0.2) },
  ];
  for (const [i, { title, bytes }] of cases.entries()) files.push({ path: await writeFixture(join(temp.path, `${i}.mp3`), bytes), title });
});
afterAll(() => temp.remove());

const titleOf = async (path: string) => (await readAudioFile(path)).metadata.common.title;

describe('reading files through one room for their heads', () => {
  it.each([
    ['one after another', async (paths: string[]) => {
      const titles = [];
      for (const path of paths) titles.push(await titleOf(path));
      return titles;
    }],
    ['all at once', (paths: string[]) => Promise.all(paths.map(titleOf))],
  ])('reads each file its own tags, %s', async (_, readAll) => {
    const order = [...files, ...files.toReversed()];
    expect(await readAll(order.map((file) => file.path))).toEqual(order.map((file) => file.title));
  });
});
