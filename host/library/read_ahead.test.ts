// Reading ahead of a first scan's walk: every file found is read once, never more than the
// limit at a time, and each read is handed to the scan once.
import { describe, expect, it } from 'vitest';
import { ReadAhead } from './read_ahead.ts';
import type { FileTags } from './tag_batch.ts';
import type { FoundFile } from './walk.ts';

const file = (path: string): FoundFile => ({ path, dir: '/lib', size: 1, mtimeMs: 1 });
const tags = (title: string): FileTags => ({ record: { id: 1, albumId: 1, duration: 1, title, artist: '', album: '' } });

/** A reader whose reads settle when the test says so. */
function heldReader() {
  const started: string[] = [];
  const settle = new Map<string, { resolve: (tags: FileTags) => void; reject: (error: Error) => void }>();
  const read = (path: string) =>
    new Promise<FileTags>((resolve, reject) => {
      started.push(path);
      settle.set(path, { resolve, reject });
    });
  return { started, settle, read };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('reading ahead of the walk', () => {
  it('keeps at most the limit in flight and starts the next file found as each read settles, a file found twice once', async () => {
    const reader = heldReader();
    const ahead = new ReadAhead(reader.read, 2);
    const found = [file('/lib/a'), file('/lib/b'), file('/lib/a'), file('/lib/c')];
    ahead.take(found.slice(0, 1));
    ahead.take(found);
    expect(reader.started).toEqual(['/lib/a', '/lib/b']);
    reader.settle.get('/lib/a')!.resolve(tags('A'));
    await turn();
    expect(reader.started).toEqual(['/lib/a', '/lib/b', '/lib/c']);
    // The walk's list grows in place: files found later are taken up as reads settle.
    found.push(file('/lib/d'));
    reader.settle.get('/lib/b')!.reject(new Error('no audio found'));
    await turn();
    expect(reader.started).toEqual(['/lib/a', '/lib/b', '/lib/c', '/lib/d']);
    await expect(ahead.claim('/lib/a')).resolves.toEqual(tags('A'));
    await expect(ahead.claim('/lib/b')).rejects.toThrow('no audio found');
    expect(ahead.claim('/lib/a')).toBeUndefined();
  });

  it('starts nothing once stopped, and a failed read that is never claimed is dropped quietly', async () => {
    const reader = heldReader();
    const ahead = new ReadAhead(reader.read, 1);
    const found = [file('/lib/a'), file('/lib/b')];
    ahead.take(found);
    ahead.stop();
    reader.settle.get('/lib/a')!.reject(new Error('the worker pool is closed'));
    await turn();
    expect(reader.started).toEqual(['/lib/a']);
    expect(ahead.claim('/lib/b')).toBeUndefined();
  });
});
