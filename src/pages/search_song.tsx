// The song search page: finds a track by its title and plays it, on the ready-made search page.
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { useMemo } from 'react';
import type { Track } from '../../common/track.ts';
import { SearchPage, type SearchResult, type SearchResults } from '../platform/search_page.tsx';
import { useServices } from '../services/app_services.tsx';
import type { LibrarySongs } from '../util/library_songs.ts';
import { useIsPlayingSong } from '../util/playing_song.tsx';
import { SongRowMenuButton } from '../util/song_row_menu.tsx';
import { PlayingMark } from '../util/track_row.tsx';
import { SEARCH_SONGS_HINT, stateSearchSong, titleOf } from './search_song_state.ts';

// One element for every row: a library has tens of thousands of them.
const noteIcon = <MusicNoteIcon />;

/** The note, or the playing mark while the track plays. */
function SongIcon({ id }: { id: number | undefined }) {
  return useIsPlayingSong(id) ? <PlayingMark /> : noteIcon;
}

/** One result per track, in the list's order, with the song's menu. */
export function songResults(songs: readonly Track[] | undefined): SearchResult[] {
  return (songs ?? []).map((track) => ({
    value: titleOf(track),
    text: titleOf(track),
    icon: <SongIcon id={track.id} />,
    trailing: <SongRowMenuButton track={track} />,
  }));
}

/** The results of the list of all tracks as it is now, made once per list that arrives. */
export function libraryResults(library: LibrarySongs): SearchResults {
  let made: { songs: readonly Track[] | undefined; results: SearchResult[] } | undefined;
  return {
    current() {
      if (!made || made.songs !== library.songs) made = { songs: library.songs, results: songResults(library.songs) };
      return made.results;
    },
    subscribe: library.subscribe,
  };
}

export function SearchSong({ state }: { state: stateSearchSong }) {
  const { pages } = useServices();
  const results = useMemo(() => libraryResults(state.library), [state]);
  return <SearchPage placeholder={SEARCH_SONGS_HINT} results={results} pages={pages} onSelect={(title) => state.select(title)} />;
}
