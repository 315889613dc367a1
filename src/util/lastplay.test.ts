/*
 * Checks how a run of the play queue begins and how its handle is replaced. MyQueue is static, so
 * the test first leaves songs and an index behind to show that begin clears them.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioOutput } from '../../test/platform_fakes.ts';
import { PlayerHandle, PlayerOutput } from '../platform/player_handle.ts';
import { MyQueue } from './lastplay.ts';

describe('MyQueue', () => {
  it('begins a run with nothing queued and the handle it is given, which a newer one replaces', () => {
    const audio = new FakeAudioOutput();
    const output = new PlayerOutput(audio);
    MyQueue.songs = [{ id: 1 }];
    MyQueue.index = 0;
    const first = new PlayerHandle(output);
    MyQueue.begin(first);
    expect([MyQueue.songs, MyQueue.index]).toEqual([undefined, undefined]);
    expect(MyQueue.player).toBe(first);
    // Leaving before anything played stops the first handle: nothing audible happens.
    MyQueue.player.stop();
    // The whole list is compared, so making the handle and beginning the run must not have added
    // calls of their own.
    expect(audio.calls).toEqual(['pause']);
    const newer = new PlayerHandle(output);
    MyQueue.player = newer;
    expect(MyQueue.player).toBe(newer);
  });
});
