// One audio file of the library, as the host lists it and as rows of `songs` convert to.
// Fields a partial row lacks stay absent (undefined).

/** The file's ReplayGain tags: gains in dB, peaks as sample amplitudes (1 is full scale). */
export interface ReplayGain {
  trackGain?: number;
  trackPeak?: number;
  albumGain?: number;
  albumPeak?: number;
}

export const REPLAY_GAIN_FIELDS = ['trackGain', 'trackPeak', 'albumGain', 'albumPeak'] as const satisfies readonly (keyof ReplayGain)[];

/** The listing carries the ReplayGain tags of a file that has them; the `songs` table does not. */
export interface Track extends ReplayGain {
  id?: number;
  title?: string;
  artist?: string;
  album?: string;
  albumId?: number;
  /** Length in milliseconds. */
  duration?: number;
  /** Location of the audio file: an absolute path or a file URI. */
  uri?: string;
  /** Location of the artwork image file, absent when there is none. */
  albumArt?: string;
  /** Position on its disc, from the tags. */
  trackNumber?: number;
  discNumber?: number;
  year?: number;
  /** The album's own artist ("Various Artists" on a compilation), where the tags give one. */
  albumArtist?: string;
  /** How the audio is coded, for asking the browser whether it decodes it. */
  coding?: AudioCoding;
}

export interface AudioCoding {
  /** A MIME type with its codecs parameter, as `canPlayType` and `MediaCapabilities` take it: `audio/mp4; codecs="alac"`. */
  contentType: string;
  sampleRate?: number;
  channels?: number;
  bitsPerSample?: number;
}
