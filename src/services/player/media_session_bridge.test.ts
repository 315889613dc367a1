/*
 * Drives the player over fakes and reads what reaches the media session, then calls the session's
 * actions and reads what they do to the player. Audio reports enter through `reports`, pass
 * through the player and come out as the session's position. The fakes are rebuilt before each
 * test, so no queue or recorded call carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { playerOverFakes } from '../../../test/player_fakes.ts';
import { song, songsUpTo } from '../../../test/store_fakes.ts';
import backJpg from '../../images/back.jpg';

let fakes: ReturnType<typeof playerOverFakes>;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  fakes = playerOverFakes();
});

describe('the media controls', () => {
  it('show the current song, whether it plays, and send their actions to the player', () => {
    const { player, media, audio } = fakes;
    player.playList(songsUpTo(3), 1);
    expect(media.metadata).toEqual({ title: 'Song 2', artist: 'Artist 2', album: 'Album 2', artwork: backJpg });
    expect(media.playing).toBe(true);
    media.actions!.nexttrack();
    expect([player.index, media.metadata?.title]).toEqual([2, 'Song 3']);
    media.actions!.previoustrack();
    expect([player.index, media.metadata?.title]).toEqual([1, 'Song 2']);
    media.actions!.pause();
    expect([player.isPlaying, media.playing]).toEqual([false, false]);
    // A second pause leaves the player paused: the action sets a state and does not toggle it.
    media.actions!.pause();
    expect(player.isPlaying).toBe(false);
    media.actions!.play();
    expect([player.isPlaying, media.playing]).toEqual([true, true]);
    media.actions!.seekto(12.5);
    expect(audio.calls.at(-1)).toBe('seek 13');
  });

  it('are cleared when the app is left, and their actions start nothing then', () => {
    const { player, media, audio } = fakes;
    player.playList(songsUpTo(2), 0);
    player.stop();
    expect([media.metadata, media.playing, media.position]).toEqual([undefined, undefined, null]);
    // Counted after the stop, so that calls made by stopping itself are not taken for the actions'
    // doing.
    const calls = audio.calls.length;
    media.actions!.play();
    media.actions!.nexttrack();
    expect([audio.calls.length, player.isPlaying, media.metadata]).toEqual([calls, false, undefined]);
  });

  it('with no queue yet do nothing', () => {
    const { media, audio } = fakes;
    for (const action of ['play', 'pause', 'nexttrack', 'previoustrack'] as const) media.actions![action]();
    media.actions!.seekto(3);
    expect([audio.calls, media.metadata, media.playing]).toEqual([[], undefined, undefined]);
  });

  it('carry the artwork of a song that has one', () => {
    fakes.player.playList([song(1, { albumArt: 'file:///art/cover%201.jpg' })], 0);
    // The path's %20 is not encoded a second time, while its slashes become %2F inside the query.
    expect(fakes.media.metadata?.artwork).toBe('/media?path=%2Fart%2Fcover%201.jpg');
  });

  it('get the position in seconds, kept within the length, and none once the song failed', () => {
    const { player, media, reports } = fakes;
    player.playList(songsUpTo(1), 0);
    expect(media.position).toBeNull();
    // Reports come in milliseconds and the session gets seconds: 10000 becomes 10. Until a length
    // is known the position stays null.
    reports.duration(10_000);
    reports.position(2_500);
    expect(media.position).toEqual({ duration: 10, position: 2.5 });
    // 12 seconds lies past the length of 10, so 10 is shown.
    reports.position(12_000);
    expect(media.position).toEqual({ duration: 10, position: 10 });
    reports.error('gone');
    expect([media.position, media.playing]).toEqual([null, false]);
  });

  it('show a song queued twice anew when its second entry begins', () => {
    const { player, media } = fakes;
    player.playList([song(1), song(1)], 0);
    // Spied on after the first entry was shown, so the count covers the second entry alone. Both
    // have the same song, and the bridge tells them apart by entry key; the later position report
    // keeps that key and sends no metadata.
    const shown = vi.spyOn(media, 'setMetadata');
    player.next();
    expect(shown).toHaveBeenCalledTimes(1);
    fakes.reports.position(500);
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
