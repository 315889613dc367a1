/*
 * Runs the handle over a fake output that records the calls it gets and lets a test send reports
 * as the output would. The handle registers its listener when constructed, so `audio.reports` is
 * there to call only after that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioOutput } from '../../test/platform_fakes.ts';
import { PlayerHandle } from './player_handle.ts';

let audio: FakeAudioOutput;
beforeEach(() => {
  audio = new FakeAudioOutput();
});

describe('PlayerHandle', () => {
  it('passes every report to the player, and the watcher hears them after it', () => {
    const seen: string[] = [];
    const handle = new PlayerHandle(audio, {
      positionReported: (ms) => seen.push(`watcher ${ms}`),
      durationReported: (ms) => seen.push(`watcher length ${ms}`),
      songEnded: () => seen.push('watcher end'),
    });
    handle.onPosition = (ms) => seen.push(`player ${ms}`);
    handle.onDuration = (ms) => seen.push(`player length ${ms}`);
    handle.onComplete = () => seen.push('player end');
    handle.onHalted = (blocked) => seen.push(`player halted${blocked ? ', blocked' : ''}`);
    // Player and watcher write to one list, so the comparison covers their order as well as their
    // values. The halts appear once each, since they go to the player alone.
    audio.reports!.duration(900);
    audio.reports!.position(100);
    audio.reports!.ended();
    audio.reports!.halted(false);
    audio.reports!.halted(true);
    expect(seen).toEqual(['player length 900', 'watcher length 900', 'player 100', 'watcher 100', 'player end', 'watcher end', 'player halted', 'player halted, blocked']);
  });

  it.each([
    ['pause then the same file resumes', ['pause'], '/m/a.mp3', 'resume'],
    ['stop then the same file starts over', ['stop'], '/m/a.mp3', 'start /media?path=%2Fm%2Fa.mp3'],
    ['another file starts from the beginning', ['pause'], '/m/b.mp3', 'start /media?path=%2Fm%2Fb.mp3'],
  ])('%s', async (_name, between, next, expected) => {
    const handle = new PlayerHandle(audio);
    await handle.play('/m/a.mp3');
    // Pausing leaves the file loaded and ready to resume, while stopping marks it as stopped,
    // although both reach the output as a pause.
    for (const step of between) (handle as unknown as Record<string, () => void>)[step]();
    await handle.play(next);
    // Only the last call counts, as the first `play` has already recorded a start.
    expect(audio.calls.at(-1)).toBe(expected);
  });

  it('passes the next location on to the output', () => {
    const handle = new PlayerHandle(audio);
    handle.prepareNext('/m/b.mp3');
    handle.prepareNext(undefined);
    expect(audio.nextUrls).toEqual(['/media?path=%2Fm%2Fb.mp3', undefined]);
  });

  // Only a URL equal to the one told for the next file counts as gone on. For b.mp3 the stop and
  // the play are both swallowed, giving no calls; for no URL or c.mp3 they go through as a pause
  // and a start.
  it.each([
    ['the output went on into the prepared next file', '/media?path=%2Fm%2Fb.mp3', []],
    ['the output stopped at the end', undefined, ['pause', 'start /media?path=%2Fm%2Fb.mp3']],
    ['the output went on into another file', '/media?path=%2Fm%2Fc.mp3', ['pause', 'start /media?path=%2Fm%2Fb.mp3']],
  ])('at the end, when %s, the controller moving on neither stops nor restarts what plays', async (_name, wentOnTo, calls) => {
    const handle = new PlayerHandle(audio);
    await handle.play('/m/a.mp3');
    handle.prepareNext('/m/b.mp3');
    // Drops the start of a.mp3, so that only what the end brings about is compared.
    audio.calls = [];
    // As the controller does: stop, then play the next song.
    handle.onComplete = () => {
      handle.stop();
      void handle.play('/m/b.mp3');
    };
    // Nothing is awaited before the comparison, so the start must come within the report itself,
    // as it does when the URL is known at once.
    audio.reports!.ended(wentOnTo);
    expect(audio.calls).toEqual(calls);
    // Later, a stop of the song that went on stops it.
    handle.stop();
    // The swallowing lasts only while `onComplete` runs; afterwards a stop pauses the output
    // again.
    expect(audio.calls.at(-1)).toBe('pause');
  });
});
