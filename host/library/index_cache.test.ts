import { readFile, stat, writeFile, appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { IndexStore, type IndexEntry } from './index_cache.ts';

let temp: TempDir;
let lines: string[];
let store: IndexStore;
const entry = (size: number): IndexEntry => ({ size, mtimeMs: 1000 });

beforeEach(async () => {
  temp = await makeTempDir('quellton-index-');
  lines = [];
  store = new IndexStore(join(temp.path, 'index.json'), (line) => lines.push(line));
});
afterEach(() => temp.remove());

describe('IndexStore', () => {
  it('replays the journal over the snapshot, drops a line cut off by a crash, and folds the journal in', async () => {
    await store.save(new Map([['/a', entry(1)], ['/b', entry(2)]]));
    await store.append([['/b', entry(20)], ['/c', entry(3)]]);
    await store.append([['/d', entry(4)]]);
    await appendFile(store.journal, '{"format":"quellton-index","version":1,"entries":{"/e":{"si');

    const loaded = await store.load();
    expect(Object.fromEntries(loaded)).toEqual({ '/a': entry(1), '/b': entry(20), '/c': entry(3), '/d': entry(4) });
    expect(lines).toEqual([]);
    await expect(stat(store.journal)).rejects.toThrow();
    expect(JSON.parse(await readFile(store.file, 'utf8')).entries['/d']).toEqual(entry(4));
  });

  it('resumes from the journal alone when the first scan never wrote a snapshot, and after a damaged snapshot', async () => {
    await store.append([['/a', entry(1)]]);
    expect([...(await store.load()).keys()]).toEqual(['/a']);

    await writeFile(store.file, '{"format": "quellton-index", "vers');
    await store.append([['/b', entry(2)]]);
    expect([...(await store.load()).keys()]).toEqual(['/b']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^ignoring the damaged index cache/);
  });

  it('reads an index of another version as none, and says so', async () => {
    await writeFile(store.file, JSON.stringify({ format: 'quellton-index', version: 1, entries: { '/a': entry(1) } }));
    expect((await store.load()).size).toBe(0);
    expect(lines).toEqual([`the index cache ${store.file} is from another version of the host; rescanning`]);
  });
});
