// Reads the ReplayGain tags of a file from every tag format it carries (ID3 TXXX frames, Vorbis
// comments, APE items), by their names in any case. The values are read as written: the mapped
// values of the tag reader turn a gain into a power ratio and miss APE's album items.
import type { IAudioMetadata } from 'music-metadata';
import type { ReplayGain } from '../../common/track.ts';

const FIELDS: Record<string, keyof ReplayGain> = {
  REPLAYGAIN_TRACK_GAIN: 'trackGain',
  REPLAYGAIN_TRACK_PEAK: 'trackPeak',
  REPLAYGAIN_ALBUM_GAIN: 'albumGain',
  REPLAYGAIN_ALBUM_PEAK: 'albumPeak',
};

/** Gains beyond this are no ReplayGain a scanner writes, but a damaged or mistaken tag. */
const MAX_GAIN_DB = 64;

/** "-7.5 dB", "+2.10dB" or "-3": a gain in dB. */
function gainOf(text: string): number | undefined {
  const match = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))\s*(?:db)?\s*$/i.exec(text);
  const db = match ? Number(match[1]) : Number.NaN;
  return Number.isFinite(db) && Math.abs(db) <= MAX_GAIN_DB ? db : undefined;
}

/** "0.988": a peak amplitude; none at all (0) says nothing. */
function peakOf(text: string): number | undefined {
  const match = /^\s*(\d+\.?\d*|\.\d+)\s*$/.exec(text);
  const peak = match ? Number(match[1]) : Number.NaN;
  return Number.isFinite(peak) && peak > 0 ? peak : undefined;
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

/** The ReplayGain values the file's tags give; empty for a file without them. */
export function replayGainOf(metadata: IAudioMetadata): ReplayGain {
  const found: ReplayGain = {};
  for (const tags of Object.values(metadata.native)) {
    for (const { id, value } of tags) {
      const field = FIELDS[id.replace(/^TXXX:/i, '').toUpperCase()];
      const text = textOf(value);
      if (!field || text === undefined || found[field] !== undefined) continue;
      const number = field.endsWith('Gain') ? gainOf(text) : peakOf(text);
      if (number !== undefined) found[field] = number;
    }
  }
  return found;
}
