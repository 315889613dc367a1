// Volume levelling from a song's ReplayGain tags: which gain a mode takes, and the factor the
// sound is played at, held down where the song's peak would otherwise go past full scale.
import type { ReplayGain } from '../../common/track.ts';

export const LEVELLING_OFF = 0;
export const LEVELLING_TRACK = 1;
export const LEVELLING_ALBUM = 2;
export const LEVELLING_CHOICES = [
  { label: 'Off', value: LEVELLING_OFF },
  { label: 'Track', value: LEVELLING_TRACK },
  { label: 'Album', value: LEVELLING_ALBUM },
] as const;

export function isLevellingMode(value: unknown): value is number {
  return LEVELLING_CHOICES.some((choice) => choice.value === value);
}

/**
 * The amplitude factor a song plays at: 1 when levelling is off or the song has no gain for the
 * mode. The album mode takes the track's gain where there is no album gain, each with its own peak.
 */
export function levelGain(mode: number, tags: ReplayGain | undefined): number {
  if (!tags || mode === LEVELLING_OFF || !isLevellingMode(mode)) return 1;
  const album = mode === LEVELLING_ALBUM && tags.albumGain !== undefined;
  const db = album ? tags.albumGain : tags.trackGain;
  if (db === undefined) return 1;
  const peak = album ? (tags.albumPeak ?? tags.trackPeak) : tags.trackPeak;
  const gain = 10 ** (db / 20);
  return peak !== undefined && peak > 0 ? Math.min(gain, 1 / peak) : gain;
}
