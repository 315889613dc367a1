// The player over a queue some of whose songs the library does not list now.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { playerOverFakes, startedIds, url } from '../../../test/player_fakes.ts';
import { song, songsUpTo } from '../../../test/store_fakes.ts';
import { unavailableText } from '../../util/library_availability.ts';
import { NONE_AVAILABLE_TEXT } from './player.ts';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** A player on songs 1 to n from `index`, the songs of `gone` not listed; its notices are kept. */
function playing(n: number, index: number, gone: number[]) {
  // Any id outside `gone` counts as available, so each test decides by its list alone which songs
  // the player must pass over.
  const fakes = playerOverFakes({ whyUnavailable: (track) => (gone.includes(track.id!) ? 'gone' : undefined) });
  const notices: string[] = [];
  // Listening must begin before `playList`: with nothing playable, the notice comes during that
  // very call.
  fakes.player.onNotice((text) => notices.push(text));
  fakes.player.playList(songsUpTo(n), index);
  return { ...fakes, notices, startedIds: () => startedIds(fakes.audio) };
}

describe('a queue with unavailable songs', () => {
  // Songs count from 1, positions from 0. In the fourth row the start at song 2 already slides on
  // to 3; `previous` then walks back to position 0, finds songs 1 and 2 gone, and searches forward
  // to 3 again.
  it.each([
    { move: 'next', n: 5, from: 0, gone: [2, 3], to: 4 },
    { move: 'next', n: 5, from: 4, gone: [5, 1], to: 2 },
    { move: 'previous', n: 5, from: 3, gone: [3, 2], to: 1 },
    { move: 'previous', n: 5, from: 2, gone: [1, 2], to: 3 },
    { move: 'end', n: 4, from: 2, gone: [3], to: 4 },
    { move: 'end', n: 3, from: 3, gone: [1, 2], to: 3 },
  ])('$move from song $from passes over $gone to song $to', ({ move, n, from, gone, to }) => {
    const { player, reports, startedIds } = playing(n, from - 1, gone);
    if (move === 'next') player.next();
    else if (move === 'previous') player.previous();
    else reports.ended();
    expect([player.song?.id, player.index]).toEqual([to, to - 1]);
    // Ending on the right song is not enough: a gone song must not have been handed to the audio
    // even briefly.
    expect(startedIds().filter((id) => gone.includes(id))).toEqual([]);
  });

  it('begun on an unavailable song starts the next one there, and gets that one ready after it', () => {
    const { player, audio, startedIds } = playing(4, 1, [2, 4]);
    expect([player.song?.id, startedIds()]).toEqual([3, [3]]);
    // After song 3 comes position 3, song 4, which is gone, so the search wraps round to song 1.
    expect(audio.nextUrls.at(-1)).toBe(url(1));
  });

  it('stops with a message when no song of the queue is available, and goes round no more', () => {
    const { player, notices, startedIds } = playing(3, 0, [1, 2, 3]);
    expect([startedIds(), player.isPlaying, notices]).toEqual([[], false, [NONE_AVAILABLE_TEXT]]);
    player.next();
    expect([startedIds(), player.isPlaying]).toEqual([[], false]);
  });

  it('stops after one round when every available song fails to play', () => {
    const { player, reports, startedIds } = playing(4, 0, [2, 3]);
    // Two songs are playable. The first error makes one failure, below two, so song 4 starts; the
    // second reaches two and nothing more starts.
    reports.error('broken');
    reports.error('broken');
    expect([startedIds(), player.isPlaying]).toEqual([[1, 4], false]);
  });

  it('a pick of an entry whose file is gone says so and leaves the song that plays as it is', () => {
    const { player, audio, notices } = playing(3, 0, [2]);
    const calls = audio.calls.length;
    player.playEntry(player.entries[1]!.key);
    // An unchanged call count shows that the refusal comes before the audio is stopped.
    expect([player.index, player.isPlaying, audio.calls.length]).toEqual([0, true, calls]);
    expect(notices).toEqual([unavailableText(song(2), 'gone')]);
  });

  it('a handed-over file plays though the library does not list it', () => {
    // Everything is reported gone here, so the song can start only because a handed-over queue
    // skips that question.
    const { player, audio } = playerOverFakes({ whyUnavailable: () => 'gone' });
    player.playList([song(1)], 0, { handedOver: true });
    expect([startedIds(audio), player.isPlaying]).toEqual([[1], true]);
  });
});
