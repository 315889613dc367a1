/*
 * Checks the playback factor levelGain returns for each mode and mix of tags, as one table of
 * cases. Each row gives a mode, the tags and the expected factor, covering the fallbacks from
 * album to track values and the limit set by the peak.
 */
import { describe, expect, it } from 'vitest';
import type { ReplayGain } from '../../common/track.ts';
import { LEVELLING_ALBUM, LEVELLING_OFF, LEVELLING_TRACK, levelGain } from './levelling.ts';

/**
 * Decibels to an amplitude factor: -6 gives about 0.501, and 6 about 1.995.
 */
const db = (value: number) => 10 ** (value / 20);
/**
 * Both gains are below 1 and the peaks allow 2 and 1.25, so the limit stays out of play and the
 * result shows which gain was taken.
 */
const full: ReplayGain = { trackGain: -6, trackPeak: 0.5, albumGain: -3, albumPeak: 0.8 };

describe('levelGain', () => {
  // In the limited rows 6 dB asks for about 1.995: a peak of 0.25 allows 4 and leaves it alone,
  // while 0.8 allows 1.25 and cuts it.
  it.each<[string, number, ReplayGain | undefined, number]>([
    ['off leaves every song as it is', LEVELLING_OFF, full, 1],
    ['a song without tags plays as it is', LEVELLING_TRACK, undefined, 1],
    ['a song without a gain plays as it is, whatever its peak', LEVELLING_TRACK, { trackPeak: 0.3 }, 1],
    ['track: the track gain', LEVELLING_TRACK, full, db(-6)],
    ['album: the album gain', LEVELLING_ALBUM, full, db(-3)],
    ['album without an album gain: the track gain', LEVELLING_ALBUM, { trackGain: -6, trackPeak: 0.5 }, db(-6)],
    ['track with only an album gain: as it is', LEVELLING_TRACK, { albumGain: -3 }, 1],
    ['a gain above 1 where the peak leaves room', LEVELLING_TRACK, { trackGain: 6, trackPeak: 0.25 }, db(6)],
    ['a gain held down so that the peak reaches full scale, no more', LEVELLING_TRACK, { trackGain: 6, trackPeak: 0.8 }, 1 / 0.8],
    ['album: held down by the album peak', LEVELLING_ALBUM, { trackGain: 0, trackPeak: 0.5, albumGain: 6, albumPeak: 0.9 }, 1 / 0.9],
    ['album without an album peak: held down by the track peak', LEVELLING_ALBUM, { trackPeak: 0.7, albumGain: 6 }, 1 / 0.7],
    ['a peak above full scale lowers even a song with no gain to apply', LEVELLING_TRACK, { trackGain: 0, trackPeak: 1.25 }, 0.8],
    ['no peak: the gain alone', LEVELLING_TRACK, { trackGain: 9 }, db(9)],
    ['an unknown mode is off', 7, full, 1],
  ])('%s', (_name, mode, tags, expected) => {
    expect(levelGain(mode, tags)).toBeCloseTo(expected, 9);
  });
});
