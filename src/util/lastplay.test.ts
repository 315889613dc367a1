import { describe, expect, it } from 'vitest';
import { FakeAudioOutput, fakePlatform } from '../../test/platform_fakes.ts';
import { installPlatform } from '../platform/platform.ts';
import { PlayerHandle } from '../platform/player_handle.ts';
import { MyQueue } from './lastplay.ts';

describe('MyQueue.player', () => {
  it('is made on the first read, registered, and kept', () => {
    const audio = new FakeAudioOutput();
    installPlatform(fakePlatform({ audio }));
    expect(audio.reports).toBeUndefined();
    const first = MyQueue.player;
    expect(first).toBeInstanceOf(PlayerHandle);
    expect(audio.reports).toBeDefined();
    expect(MyQueue.player).toBe(first);
    // Leaving before anything played stops a fresh handle: nothing audible happens.
    first.stop();
    expect(audio.calls).toEqual(['pause']);
  });

  it('answers an assigned handle instead of making one', () => {
    installPlatform(fakePlatform());
    const assigned = new PlayerHandle();
    MyQueue.player = assigned;
    expect(MyQueue.player).toBe(assigned);
  });
});
