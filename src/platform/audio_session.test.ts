/*
 * Checks that the session type is switched to "playback" where the navigator has an audio session,
 * and that a navigator without one gets no such property added.
 */
import { describe, expect, it } from 'vitest';
import { preferPlaybackAudioSession } from './audio_session.ts';

describe('the audio session', () => {
  it('asks for playback where the browser has one, and leaves a browser without one alone', () => {
    const withSession: Pick<Navigator, 'audioSession'> = { audioSession: { type: 'auto' } };
    const without: Pick<Navigator, 'audioSession'> = {};
    preferPlaybackAudioSession(withSession);
    preferPlaybackAudioSession(without);
    expect(withSession.audioSession?.type).toBe('playback');
    expect(without).toEqual({});
  });
});
