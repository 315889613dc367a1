/*
 * Checks how several player handles share one audio output. The fake output lists the calls it
 * receives, and the tests send its position and end reports by hand. Between them the cases fix
 * who hears a report, when playing a file resumes it rather than starting it over, and what
 * happens at the end of a song when the output may already have gone on into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioOutput } from '../../test/platform_fakes.ts';
import { PlayerHandle, PlayerOutput } from './player_handle.ts';

let audio: FakeAudioOutput;
let output: PlayerOutput;
// A fresh output for each test, so no paused file, newest handle or recorded call carries over.
beforeEach(() => {
  audio = new FakeAudioOutput();
  output = new PlayerOutput(audio);
});

describe('PlayerHandle', () => {
  it('only the newest handle receives reports', () => {
    const seen: string[] = [];
    const older = new PlayerHandle(output);
    older.onPosition = (ms) => seen.push(`older ${ms}`);
    audio.reports!.position(100);
    const newer = new PlayerHandle(output);
    newer.onPosition = (ms) => seen.push(`newer ${ms}`);
    newer.onComplete = () => seen.push('newer done');
    // Set after `newer` was made, yet it stays silent: being the newest handle counts, not being
    // the last to set a callback.
    older.onComplete = () => seen.push('older done');
    audio.reports!.position(200);
    audio.reports!.ended();
    expect(seen).toEqual(['older 100', 'newer 200', 'newer done']);
  });

  // Only a pause followed by the same file resumes. A stop forgets the place, and another file
  // starts afresh. The expected address carries the path percent-encoded, so `/m/a.mp3` becomes
  // `%2Fm%2Fa.mp3`.
  it.each([
    ['pause then the same file resumes', ['pause'], '/m/a.mp3', 'resume'],
    ['stop then the same file starts over', ['stop'], '/m/a.mp3', 'start /media?path=%2Fm%2Fa.mp3'],
    ['another file starts from the beginning', ['pause'], '/m/b.mp3', 'start /media?path=%2Fm%2Fb.mp3'],
  ])('%s', async (_name, between, next, expected) => {
    const handle = new PlayerHandle(output);
    await handle.play('/m/a.mp3');
    // Calls the method by its name from the table; the cast is there only for the type checker.
    for (const step of between) (handle as unknown as Record<string, () => void>)[step]();
    await handle.play(next);
    expect(audio.calls.at(-1)).toBe(expected);
  });

  it('a new handle resumes what an older one paused', async () => {
    await new PlayerHandle(output).play('file:///m/a.mp3');
    const next = new PlayerHandle(output);
    next.pause();
    await next.play('file:///m/a.mp3');
    expect(audio.calls).toEqual(['start /media?path=%2Fm%2Fa.mp3', 'pause', 'resume']);
  });

  it('passes the next location on to the output', () => {
    const handle = new PlayerHandle(output);
    handle.prepareNext('/m/b.mp3');
    // Having no next song must reach the output too, as `undefined`, so that it replaces the one
    // prepared before.
    handle.prepareNext(undefined);
    expect(audio.nextUrls).toEqual(['/media?path=%2Fm%2Fb.mp3', undefined]);
  });

  // The end report names the address the output went on to, if any. When that is the prepared
  // b.mp3, the stop and play that follow must cause no calls, or the song already sounding would
  // be interrupted. With no address, or c.mp3 instead, they act in full: pause, then start b.mp3.
  it.each([
    ['the output went on into the prepared next file', '/media?path=%2Fm%2Fb.mp3', []],
    ['the output stopped at the end', undefined, ['pause', 'start /media?path=%2Fm%2Fb.mp3']],
    ['the output went on into another file', '/media?path=%2Fm%2Fc.mp3', ['pause', 'start /media?path=%2Fm%2Fb.mp3']],
  ])('at the end, when %s, the controller moving on neither stops nor restarts what plays', async (_name, wentOnTo, calls) => {
    const handle = new PlayerHandle(output);
    await handle.play('/m/a.mp3');
    handle.prepareNext('/m/b.mp3');
    // Drops the start of a.mp3, leaving just the calls made from the end onwards.
    audio.calls = [];
    // As the controller does: stop, then play the next song.
    handle.onComplete = () => {
      handle.stop();
      void handle.play('/m/b.mp3');
    };
    audio.reports!.ended(wentOnTo);
    // Compared without awaiting anything, so the calls have to be made while the end is being
    // reported.
    expect(audio.calls).toEqual(calls);
    // Later, a stop of the song that went on stops it.
    handle.stop();
    // The stop passed over at the end counts once: this one does reach the output, where it shows
    // as a pause.
    expect(audio.calls.at(-1)).toBe('pause');
  });
});
