// Songs kept on the phone, through the whole app without a browser: the real composition over a
// kept songs' platform in memory, a host a test takes out of reach, and a reload over the same
// kept files, record and outbox.
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../common/track.ts';
import type { CardDetailState } from '../src/pages/card_detail_state.ts';
import { evictedText } from '../src/services/kept_music.ts';
import { keptKey } from '../src/util/kept_marks.tsx';
import { TrackRow } from '../src/util/track_row.tsx';
import { track } from './host_flows.ts';
import { FakeKeptPlatform } from './kept_fakes.ts';
import { memoryMarksPlatform, MemoryMarksHost, MemoryOutbox } from './marks_fakes.ts';
import { TestClock } from './platform_fakes.ts';
import { renderWithServices } from './render.tsx';
import { TestApp } from './test_app.ts';
import { untilState, untilTrue } from './until_state.ts';

/**
 * One, Two and Three make up the album `blue` names below. Red One is on another album, so it
 * shows what keeping that album leaves alone.
 */
const one = track(1, 'One');
const two = track(2, 'Two');
const three = track(3, 'Three');
const red = track(4, 'Red One', { album: 'Red', albumId: 8, artist: 'Birch' });
const library = [one, two, three, red];
const blue = { key: keptKey.album(7), kind: 'album', name: 'Blue' } as const;
const MB = 1024 ** 2;

let kept: FakeKeptPlatform;
/** The marks' platform of the app started last: the host and outbox stay, each start has its own wake-ups. */
let marks: ReturnType<typeof memoryMarksPlatform>;
/**
 * Every run of the current test, in order of starting. `start` closes the run before it opens the
 * next, so only the last is still open when the test ends.
 */
let apps: TestApp[] = [];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  kept = new FakeKeptPlatform();
  // Each file's size gives away its song: 1000 bytes plus the id, so One alone adds 1001 to the
  // progress.
  for (const song of library) kept.files.set(song.uri!, new Uint8Array(1000 + song.id!));
  marks = memoryMarksPlatform(new MemoryMarksHost(), new MemoryOutbox());
  apps = [];
});
afterEach(async () => {
  await apps.at(-1)?.close();
  vi.restoreAllMocks();
});

/**
 * The app started; started again, as a reload does, over the same library file, preferences,
 * kept songs and outbox, the run before it ended.
 */
async function start(clock?: TestClock): Promise<TestApp> {
  const before = apps.at(-1);
  if (before) {
    // Both runs work on the same outbox and host, so the marks of the ended run stop before the
    // next run opens that outbox.
    before.app.marks.stop();
    await before.close();
  }
  // Left to its default, the third argument is a new `ManualSignals`, so a later `wake` or
  // `elapse` reaches only what this start has registered.
  marks = memoryMarksPlatform(marks.host, marks.outbox);
  // On a first start `before` is undefined, so nothing is stored and spreading it adds no
  // `sqlite`. `kept` is passed as the same object each time, so its record, folder and `fetched`
  // list, and also `inReach` and `hold`, carry over a reload as they stand.
  const app = await TestApp.start({
    library,
    stored: before && Object.fromEntries(before.storage.map),
    platform: { kept, marks, ...(before && { sqlite: before.sqlite }) },
    clock,
  });
  apps.push(app);
  // Tests read `progress` and `listing` straight after a start, so what the record holds must be
  // loaded by then.
  await app.app.kept.loaded;
  return app;
}

/** The host stops answering, and the app has found out. */
async function hostGone(app: TestApp): Promise<void> {
  // Downloads and marks have separate switches: `inReach` fails song fetches and the probe,
  // `reachable` fails sending and reading marks. Flipping them tells the app nothing, hence the
  // check at the end.
  kept.inReach = false;
  marks.host.reachable = false;
  await app.app.reach.check();
}

/** The album's page, loaded, and its "Keep on this phone". */
async function keepBlue(app: TestApp): Promise<void> {
  app.app.navigator.openCardDetail(one, 'album');
  const detail = await app.loaded(app.page<CardDetailState>('CardDetail'));
  // `keep` resolves once the songs are asked for, even with every download held, so callers wait
  // on `progress` or `isKept` for the files.
  await app.app.kept.keep(blue, detail.songs!);
}

/**
 * Sorting removes the order in which downloads happened to finish. It compares the pairs as text,
 * which matches number order while ids have one digit.
 */
const keptKinds = () => [...kept.record.songs.values()].map((s) => [s.songId, s.kind]).sort();
const row = (app: TestApp, song: Track) => renderWithServices(createElement(TrackRow, { track: song, trailing: '', onTap: () => undefined }), app.app);

describe('keeping an album on the phone', () => {
  it('downloads two songs at a time, says how far it came, and plays them from the phone when the host is gone', async () => {
    const app = await start();
    // `fetchSong` looks at `hold` once, as it begins, so it must be set before the album is asked
    // for.
    kept.hold = true;
    await keepBlue(app);
    expect(kept.held.map((h) => h.uri)).toEqual([one.uri, two.uri]);
    expect(app.app.kept.progress).toEqual({ done: 0, asked: 3, bytes: 0 });

    // `shift` also takes One off the list, so what is held next is Two, still waiting, and Three,
    // which began only when One's place came free.
    kept.held.shift()!.release();
    await untilState(app.app.kept, () => app.app.kept.progress?.done === 1, 'the first song kept');
    expect(app.app.kept.progress).toEqual({ done: 1, asked: 3, bytes: 1001 });
    expect(kept.held.map((h) => h.uri)).toEqual([two.uri, three.uri]);
    // Holding ends first, so a download that begins from here on goes straight through. Those
    // already held still need their own release.
    kept.hold = false;
    for (const held of kept.held.splice(0)) held.release();
    await untilState(app.app.kept, () => app.app.kept.progress === undefined, 'every song kept');
    expect(keptKinds()).toEqual([[1, 'download'], [2, 'download'], [3, 'download']]);
    expect(app.app.kept.collectionKept(blue.key)).toBe(true);
    expect(row(app, two)).toContain('data-testid="kept-mark"');
    expect(row(app, red)).not.toContain('data-testid="kept-mark"');

    await hostGone(app);
    app.back();
    app.app.navigator.playList([one, two, three], 0);
    await untilTrue(() => app.lastStarted?.startsWith('blob:') === true, 'the first song started');
    app.player.next();
    // The player may name the next song before its audio starts, so the wait also asks for a
    // second start from a blob.
    await untilTrue(() => app.player.song?.title === 'Two' && app.audio.calls.filter((c) => c.startsWith('start blob:')).length === 2, 'the second song started');
    expect(app.audio.calls.filter((c) => c.startsWith('start /media'))).toEqual([]);
  });

  it('goes on with the downloads asked before a reload once the host is back, each song fetched once', async () => {
    const app = await start();
    kept.hold = true;
    await keepBlue(app);
    kept.held.shift()!.release();
    await untilState(app.app.kept, () => app.app.kept.progress?.done === 1, 'the first song kept');
    // The connection goes while two are on their way.
    kept.inReach = false;
    // `fetchSong` checks `inReach` after the hold, so both released downloads now fail. The test
    // makes no check itself: the app has to notice from its own work.
    for (const held of kept.held.splice(0)) held.release();
    await untilState(app.app.reach, () => !app.app.reach.reachable, 'the host found out of reach');

    kept.hold = false;
    const again = await start();
    expect(again.app.reach.reachable).toBe(false);
    // Progress counts afresh in each run: One is already kept and no longer asked for, which
    // leaves Two and Three.
    expect(again.app.kept.progress).toEqual({ done: 0, asked: 2, bytes: 0 });
    kept.inReach = true;
    marks.signals.wake();
    await untilState(again.app.kept, () => again.app.kept.progress === undefined, 'the rest kept');
    expect(keptKinds()).toEqual([[1, 'download'], [2, 'download'], [3, 'download']]);
    // A location is added to `fetched` only when its file is handed over, so the two failed tries
    // are absent and a second download of One would show as a fourth entry.
    expect(kept.fetched.sort()).toEqual([one.uri, three.uri, two.uri]);
    expect(kept.record.asked.size).toBe(0);
  });

  it('with the host out of reach, passes over the songs not on the phone, says why, and offers them again once it is back', async () => {
    const app = await start();
    for (const song of [one, three]) await app.app.kept.keep({ key: keptKey.song(song.id), kind: 'song', name: song.title! }, [song]);
    await untilState(app.app.kept, () => app.app.kept.isKept(1) && app.app.kept.isKept(3), 'the songs kept');
    await hostGone(app);
    expect(app.app.availability.whyUnavailable(two)).toBe('notOnPhone');
    expect(row(app, two)).toContain('Not on this phone · ');
    expect(row(app, one)).not.toContain('Not on this phone');

    // Eleven characters are exactly `start blob:`, dropping the part of a blob's address that
    // differs each time. A start from the host would read `start /medi`.
    const starts = () => app.audio.calls.filter((c) => c.startsWith('start ')).map((c) => c.slice(0, 11));
    app.app.navigator.playList([one, two, three], 0);
    await untilTrue(() => starts().length === 1, 'the first song started');
    app.player.next();
    await untilState(app.player, () => app.player.song?.title === 'Three', 'the song not on the phone passed over');
    await untilTrue(() => starts().length === 2, 'the third song started');
    expect(starts()).toEqual(['start blob:', 'start blob:']);

    kept.inReach = true;
    marks.host.reachable = true;
    // Here a timed wait running out lets the app find the host again, where the reload test uses a
    // wake-up.
    marks.signals.elapse();
    await untilState(app.app.reach, () => app.app.reach.reachable, 'the host back');
    expect(app.app.availability.whyUnavailable(two)).toBeUndefined();
  });

  it('finds at the next start that the browser took files away, says once which albums are no longer kept, and forgets them', async () => {
    const app = await start();
    await keepBlue(app);
    await app.app.kept.keep({ key: keptKey.song(4), kind: 'song', name: 'Red One' }, [red]);
    await untilState(app.app.kept, () => app.app.kept.progress === undefined, 'all kept');
    // The file goes without the record being told, so the record still lists One until the next
    // start compares the two.
    kept.folder.files.delete('1.mp3');

    const again = await start();
    expect(again.app.services.messages.message?.text).toBe(evictedText(['Blue']));
    expect(again.app.kept.listing.map((k) => k.name)).toEqual(['Red One']);
    // Without One the album no longer counts as kept, but the files of Two and Three are still
    // there and stay on as cache. Red One was kept on its own and remains a download.
    expect(keptKinds()).toEqual([[2, 'cache'], [3, 'cache'], [4, 'download']]);

    const third = await start();
    expect(third.app.services.messages.message).toBeUndefined();
  });
});

describe('the cache of songs', () => {
  /** Plays the songs as a list from its first, and waits until the cache holds each of `cached`. */
  async function playAndCache(app: TestApp, songs: Track[], cached: Track[] = [songs[0]!]): Promise<void> {
    app.app.navigator.playList(songs, 0);
    await untilState(app.app.kept, () => cached.every((s) => app.app.kept.isKept(s.id)), `${cached.map((s) => s.title).join(', ')} cached`);
  }

  it('keeps the song that plays and the next two, and lets the least recently played go first, never a downloaded one', async () => {
    const clock = new TestClock();
    const app = await start(clock);
    for (const song of library) kept.folder.claimed.set(`${song.id}.mp3`, 400 * MB);
    // This replaces the 400 MB just claimed for Red One. A download of 2 GB beside the cache shows
    // that downloads take no room from it: One and Three still fit.
    kept.folder.claimed.set('4.mp3', 2048 * MB);
    await app.app.kept.keep({ key: keptKey.song(4), kind: 'song', name: 'Red One' }, [red]);
    await playAndCache(app, [one]);
    // The clock moves between plays so that each has its own time: One at 0 and again at 2000, Two
    // at 1000, Three at 3000. That leaves Two the oldest, although One was cached first.
    clock.advance(1000);
    await playAndCache(app, [two]);
    clock.advance(1000);
    await playAndCache(app, [one]);
    clock.advance(1000);
    // Three makes 1.2 GB of cache: Two, played least recently, goes.
    await playAndCache(app, [three]);
    // Three is kept before the cache is trimmed, so the trimming needs a wait of its own.
    await untilState(app.app.kept, () => !app.app.kept.isKept(2), 'the cache trimmed');
    expect(keptKinds()).toEqual([[1, 'cache'], [3, 'cache'], [4, 'download']]);
    expect([...kept.folder.files.keys()].sort()).toEqual(['1.mp3', '3.mp3', '4.mp3']);

    await app.app.kept.clearCache();
    expect(keptKinds()).toEqual([[4, 'download']]);
    // With real sizes again the three songs come to 3006 bytes, so nothing is trimmed while the
    // two after One are fetched ahead.
    kept.folder.claimed.clear();
    await playAndCache(app, [one, two, three], [one, two, three]);
  });

  it('keeps nothing while it is off', async () => {
    const app = await start();
    await app.app.kept.chooseCache(0);
    app.app.navigator.playList([one], 0);
    await untilTrue(() => app.lastStarted !== undefined, 'the song started');
    expect(app.lastStarted).toBe('/media?path=%2Fmusic%2FOne.mp3');
    expect(kept.fetched).toEqual([]);
    expect(app.storage.map.get('songCache')).toBe('0');
  });
});

describe('a day away from the host', () => {
  it('sends every favourite, play and playlist made offline once the host is back, across a reload: none lost, none doubled', async () => {
    const app = await start();
    await keepBlue(app);
    await untilState(app.app.kept, () => app.app.kept.progress === undefined, 'the album kept');
    await hostGone(app);

    const listenTo = async (a: TestApp, song: Track) => {
      a.app.navigator.playList([one, two, three], [one, two, three].indexOf(song));
      await untilState(a.player, () => a.player.song?.id === song.id, `${song.title} playing`);
      a.listenPastHalf();
    };
    await listenTo(app, one);
    await listenTo(app, two);
    await app.app.playRecords.favSong(two);
    // The playlist gets its id while the host is away. The next run adds to it by that id, and the
    // host must end up knowing it by the same one.
    const trip = await app.app.playlists.create('Trip', [3, 1]);

    const later = await start();
    // The switches are still off from the first run; this makes the new run find out before it
    // records anything.
    await hostGone(later);
    await listenTo(later, two);
    await listenTo(later, three);
    await later.app.playlists.load();
    await later.app.playlists.addSongs(trip.id, [2]);
    await later.app.playRecords.favSong(three);
    await later.app.marks.settled();

    kept.inReach = true;
    marks.host.reachable = true;
    marks.signals.wake();
    await later.app.marks.settled();
    const views = [1, 2, 3].map((id) => marks.host.song(id));
    // One was heard in the first run, Two in both and Three in the second. Two was made a
    // favourite before the reload, Three after it.
    expect(views.map((v) => [v?.count, v?.favourite])).toEqual([
      [1, false],
      [2, true],
      [1, true],
    ]);
    expect(marks.host.state.playlistView(trip.id)?.songs).toEqual([3, 1, 2]);
    // The host skips a mark it already has, so right counts would not reveal one sent twice.
    // `batches` lists all it took, and the outbox carries the device and its next number over the
    // reload, so a repeated pair means a repeated mark.
    const seqs = marks.host.batches.flatMap((b) => b.marks.map((m) => `${b.device}:${m.seq}`));
    expect(new Set(seqs).size).toBe(seqs.length);
    expect((marks.outbox as MemoryOutbox).marks.size).toBe(0);
  });
});
