// Where the browser does not keep the library, through the whole app without a browser: one
// that refuses its private file storage has it read from the host at each start, one that
// cleared it has it read again at the next start; the host gives back the favourites, plays and
// playlists, and each such start says so once.
import { describe, expect, it } from 'vitest';
import { CLEARED_NOTE, NOT_KEPT_NOTE } from '../src/main_screen/library_storage_note.ts';
import { createNodeSqlite } from '../src/platform/sqlite_node.ts';
import type { OutboxStore } from '../src/platform/outbox_store.ts';
import { memoryMarksPlatform, MemoryOutbox, RefusedOutbox } from './marks_fakes.ts';
import { hostPerTest, marksIn, threeSongs } from './host_flows.ts';
import { TestApp, type TestAppOptions } from './test_app.ts';

const library = threeSongs;
const flows = hostPerTest();

/** A start of the app in this browser: its preferences carried from `before`, its marks to the one host. */
async function start(outbox: OutboxStore, options: TestAppOptions & { before?: TestApp } = {}): Promise<TestApp> {
  const { before, ...rest } = options;
  const stored = before ? Object.fromEntries(before.storage.map) : undefined;
  const app = await TestApp.start({ library, stored, ...rest, platform: { marks: memoryMarksPlatform(flows.host, outbox), ...rest.platform } });
  flows.apps.push(app);
  return app;
}

/** Marks a favourite, counts a play and makes a playlist, and waits until the host has them. */
async function markSome(app: TestApp): Promise<void> {
  await app.app.playRecords.favSong(library[1]!);
  await app.app.playRecords.countPlay(library[2]!);
  await app.app.playlists.create('Road', [3, 1]);
  await app.app.marks.settled();
}

const marked = { favourites: ['Two'], top: 'Three', playlists: [{ name: 'Road', songs: [3, 1] }] };

describe('a browser that refuses its private file storage', () => {
  it.each<[string, () => OutboxStore]>([
    ['with an outbox', () => new MemoryOutbox()],
    ['with its outbox refused too', () => new RefusedOutbox()],
  ])('%s: every start reads the library from the host, gets the marks back and says so', async (_name, outbox) => {
    const sqlite = createNodeSqlite({ keepsFiles: false });
    const kept = outbox();
    const first = await start(kept, { platform: { sqlite } });
    expect(first.home.storageNote).toBe(NOT_KEPT_NOTE);
    expect(first.home.songs?.map((t) => t.title)).toEqual(['One', 'Two', 'Three']);
    await markSome(first);
    expect(flows.host.song(2)).toMatchObject({ favourite: true });
    expect(first.app.marks.waiting).toBe(0);
    await first.close();

    const next = await start(kept, { before: first, platform: { sqlite } });
    expect(next.home.storageNote).toBe(NOT_KEPT_NOTE);
    expect(await marksIn(next)).toEqual(marked);
    // Nothing was stored, so no later start takes the library for one kept.
    expect(next.storage.map.has('libraryStored')).toBe(false);
  });
});

describe('a stored library the browser cleared', () => {
  it('is read again from the host at the next start, with its marks, said once', async () => {
    const outbox = new MemoryOutbox();
    const first = await start(outbox);
    expect(first.home.storageNote).toBeUndefined();
    await markSome(first);
    await first.close();

    // The same preferences and outbox, and no library file.
    const cleared = await start(outbox, { before: first });
    expect(cleared.home.storageNote).toBe(CLEARED_NOTE);
    expect(await marksIn(cleared)).toEqual(marked);
    cleared.home.closeStorageNote();
    expect(cleared.home.storageNote).toBeUndefined();
    await cleared.close();

    const again = await start(outbox, { before: cleared, platform: { sqlite: cleared.sqlite } });
    expect(again.home.storageNote).toBeUndefined();
    expect(await marksIn(again)).toEqual(marked);
  });
});
