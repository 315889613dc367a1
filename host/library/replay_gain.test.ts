/*
 * Follows ReplayGain values from a file's tags to the listed track. Each case builds an audio file
 * in memory, writes it to a temporary folder, reads it back with readTrackTags and turns the
 * record into a track with toTrack. The cases differ in container, kind of tag, letter case and
 * validity, and share one folder that is removed after the last of them.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReplayGain } from '../../common/track.ts';
import { makeTempDir, mp3Bytes, wavBytes, withApeTag, writeFixture, type TempDir } from '../../test/fixtures.ts';
import { encodeOpus, sweep } from '../../test/gapless_fixtures.ts';
import { readTrackTags } from './file_tags.ts';
import { toTrack } from './track_record.ts';

let temp: TempDir;
beforeAll(async () => (temp = await makeTempDir('quellton-gain-')));
afterAll(() => temp.remove());

/**
 * Values as text, with unit and plus sign; allRead holds the same four as numbers, so "+2.10 dB"
 * must come out as 2.1.
 */
const all = { REPLAYGAIN_TRACK_GAIN: '-7.52 dB', REPLAYGAIN_TRACK_PEAK: '0.988235', REPLAYGAIN_ALBUM_GAIN: '+2.10 dB', REPLAYGAIN_ALBUM_PEAK: '1.05' };
const allRead: ReplayGain = { trackGain: -7.52, trackPeak: 0.988235, albumGain: 2.1, albumPeak: 1.05 };
const opus = (comments: Record<string, string>) => encodeOpus(sweep(0.2, 48_000), comments);

/**
 * Test name, file name, bytes, expected values. The bytes come from a function, so a file is built
 * when its case runs.
 */
const cases: [string, string, () => Uint8Array, ReplayGain][] = [
  ['ID3 TXXX frames', 'all.mp3', () => mp3Bytes({ title: 'T', userText: all }), allRead],
  ['ID3 TXXX in lower case, gain without a space or sign', 'lower.mp3', () => mp3Bytes({ userText: { replaygain_track_gain: '3.5dB', replaygain_track_peak: '0.5' } }), { trackGain: 3.5, trackPeak: 0.5 }],
  ['Vorbis comments of Ogg/Opus', 'all.opus', () => opus(all), allRead],
  ['Vorbis comments in mixed case, track values only', 'track.opus', () => opus({ ReplayGain_Track_Gain: '-1.00 dB', replaygain_track_peak: '0.25' }), { trackGain: -1, trackPeak: 0.25 }],
  ['APEv2 items after the MP3 frames', 'ape.mp3', () => withApeTag(mp3Bytes(), all), allRead],
  ['an ID3 chunk in a WAV', 'id3.wav', () => wavBytes({ title: 'W', userText: { REPLAYGAIN_ALBUM_GAIN: '-4 dB' } }), { albumGain: -4 }],
  ['no ReplayGain tags', 'plain.mp3', () => mp3Bytes({ title: 'Plain' }), {}],
  ['unreadable values, a gain out of range and a zero peak', 'bad.mp3', () => mp3Bytes({ userText: { REPLAYGAIN_TRACK_GAIN: 'loud', REPLAYGAIN_TRACK_PEAK: '0', REPLAYGAIN_ALBUM_GAIN: '-900 dB', REPLAYGAIN_ALBUM_PEAK: '-0.5' } }), {}],
];

describe('ReplayGain tags as the host lists them', () => {
  it.each(cases)('%s', async (_name, file, bytes, expected) => {
    const path = await writeFixture(join(temp.path, file), bytes());
    const { record } = await readTrackTags(path);
    const track = toTrack(path, record, undefined);
    const listed = { trackGain: track.trackGain, trackPeak: track.trackPeak, albumGain: track.albumGain, albumPeak: track.albumPeak };
    // A value left out of the expected ones must be undefined here. toEqual takes a missing key
    // and an undefined one as equal, so the key check below is what tells them apart for a file
    // without the tags.
    expect(listed).toEqual({ trackGain: undefined, trackPeak: undefined, albumGain: undefined, albumPeak: undefined, ...expected });
    // A file without the tags is listed exactly as before: no empty fields.
    if (Object.keys(expected).length === 0) expect(Object.keys(track)).not.toContain('trackGain');
  });
});
