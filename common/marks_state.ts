// The merged state of every device's marks, as the host answers it and the app takes it.

/** A song's marks merged over every device. */
export interface SongMarks {
  id: number;
  favourite: boolean;
  /** Counted plays of every device. */
  count: number;
  /** When the latest play of any device started, in ms since 1970; null before any. */
  lastPlayed: number | null;
}

export interface PlaylistMarks {
  id: string;
  /** Null while no mark has named it. */
  name: string | null;
  songs: number[];
  /** The time of its earliest mark. */
  created: number;
  /** The time of the latest change that holds: a device keeps the later of this and its own. */
  changed: number;
  deleted?: true;
}

export interface MarksState {
  songs: SongMarks[];
  playlists: PlaylistMarks[];
}
