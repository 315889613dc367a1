/*
 * Checks how a library listing requested early is handed to whichever listing is asked for next. A
 * stubbed `fetch` plays the host: it notes whether each request was a plain listing or carried an
 * ETag, and answers 304 when that ETag matches. The order of entries in `requests` shows when a
 * prefetch saved a request and when the host was asked again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../common/track.ts';
import { createHostMusicLibrary } from './music_library.ts';

/** The host's listing as the fetches find it, with the requests made so far. */
let listed: Track[];
let requests: ('listing' | 'changed?')[];
/**
 * Makes one request fail; the stub resets it, so the request after that succeeds.
 */
let failNext: boolean;
const ETAG = '"v1"';

beforeEach(() => {
  listed = [{ id: 1, title: 'One' }];
  requests = [];
  failNext = false;
  // The body is serialised while `fetch` is being called, so a later change to `listed` does not
  // reach an answer already under way.
  vi.stubGlobal('fetch', async (_url: string, init: { headers: Record<string, string> }) => {
    const ifNoneMatch = init.headers['If-None-Match'];
    requests.push(ifNoneMatch ? 'changed?' : 'listing');
    if (failNext) {
      failNext = false;
      throw new Error('host out of reach');
    }
    // A 304 may carry no body: the Response constructor throws if given one, hence the null.
    if (ifNoneMatch === ETAG) return new Response(null, { status: 304 });
    return new Response(JSON.stringify(listed), { headers: { ETag: ETAG, 'Content-Type': 'application/json' } });
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the listing started ahead', () => {
  it('is the one the next whole listing takes, without a request of its own', async () => {
    const library = createHostMusicLibrary();
    library.prefetch!();
    // The second call finds a listing already under way and keeps it, so `requests` holds one
    // entry.
    library.prefetch!();
    listed = [{ id: 2, title: 'Two' }];
    // Still the old song: the prefetch read `listed` before it was replaced above.
    expect(await library.allSongs()).toEqual([{ id: 1, title: 'One' }]);
    expect(requests).toEqual(['listing']);
    // Taken once: the next listing asks the host again.
    expect(await library.allSongs()).toEqual([{ id: 2, title: 'Two' }]);
    expect(requests).toEqual(['listing', 'listing']);
  });

  it('answers a question whether the listing changed as the latest listing, and keeps its ETag', async () => {
    const library = createHostMusicLibrary();
    library.prefetch!();
    expect(await library.songsIfChanged!()).toEqual(listed);
    // The prefetched answer stored its ETag, so this call sends it, gets 304 and resolves to
    // undefined.
    expect(await library.songsIfChanged!()).toBeUndefined();
    expect(requests).toEqual(['listing', 'changed?']);
  });

  it('that fails fails the listing that takes it, and the next listing asks again', async () => {
    const library = createHostMusicLibrary();
    failNext = true;
    // `failNext` must be set before this call, since `prefetch` calls `fetch` at once. It also
    // attaches a handler to the rejection, which would otherwise count as unhandled until
    // `allSongs` awaits it.
    library.prefetch!();
    await expect(library.allSongs()).rejects.toThrow('host out of reach');
    expect(await library.allSongs()).toEqual(listed);
    expect(requests).toEqual(['listing', 'listing']);
  });

  it('is not needed: without it every listing asks the host', async () => {
    const library = createHostMusicLibrary();
    await library.allSongs();
    await library.allSongs();
    // Both are plain listings although the first stored an ETag: `allSongs` never sends it,
    // because it must answer with the whole list.
    expect(requests).toEqual(['listing', 'listing']);
  });
});
