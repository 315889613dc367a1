// The song search page: finds a track by its title and plays it, on the ready-made search page.
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { useMemo } from 'react';
import type { Track } from '../../common/track.ts';
import { SearchPage, type SearchResult, type SearchResults } from './search_page.tsx';
import { useServices } from '../services/app_services.tsx';
import { useLibraryAvailability, type LibraryAvailability } from '../util/library_availability.ts';
import type { LibrarySongs } from '../util/library_songs.ts';
import { useIsPlayingSong } from '../util/playing_song.tsx';
import { SongRowMenuButton } from '../util/song_row_menu.tsx';
import { PlayingMark, UNAVAILABLE_NOTE } from '../util/track_row.tsx';
import { SEARCH_SONGS_HINT, SearchSongState, titleOf } from './search_song_state.ts';

// One element for every row: a library has tens of thousands of them.
const noteIcon = <MusicNoteIcon />;

/** The note, or the playing mark while the track plays. */
function SongIcon({ id }: { id: number | undefined }) {
  return useIsPlayingSong(id) ? <PlayingMark /> : noteIcon;
}

/** One result per track, in the list's order, with the song's menu; a track the library does not list now is dimmed. */
export function songResults(songs: readonly Track[] | undefined, availability?: LibraryAvailability): SearchResult[] {
  return (songs ?? []).map((track) => ({
    value: titleOf(track),
    text: titleOf(track),
    icon: <SongIcon id={track.id} />,
    trailing: <SongRowMenuButton track={track} />,
    ...(availability && !availability.isAvailable(track) ? { dimmedNote: UNAVAILABLE_NOTE } : {}),
  }));
}

/**
 * The results of the list of all tracks as it is now, made once per list that arrives and per
 * change of which songs are there.
 */
export function libraryResults(library: LibrarySongs, availability?: LibraryAvailability): SearchResults {
  let made: { songs: readonly Track[] | undefined; version: number | undefined; results: SearchResult[] } | undefined;
  return {
    current() {
      const version = availability?.snapshot();
      if (!made || made.songs !== library.songs || made.version !== version) {
        made = { songs: library.songs, version, results: songResults(library.songs, availability) };
      }
      return made.results;
    },
    subscribe(listener) {
      const stops = [library.subscribe(listener), availability?.subscribe(listener)];
      return () => stops.forEach((stop) => stop?.());
    },
  };
}

export function SearchSong({ state }: { state: SearchSongState }) {
  const { pages } = useServices();
  const availability = useLibraryAvailability();
  const results = useMemo(() => libraryResults(state.library, availability), [state, availability]);
  return <SearchPage placeholder={SEARCH_SONGS_HINT} results={results} pages={pages} onSelect={(title) => state.select(title)} />;
}
