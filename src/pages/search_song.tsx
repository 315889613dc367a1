// The song search page: finds a track by its title and plays it, on the ready-made search page.
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { useEffect, useMemo, useState } from 'react';
import type { DatabaseClient } from '../database/database_client.ts';
import type { Track } from '../../common/track.ts';
import type { OpenNowPlaying } from '../musichome_state.ts';
import { SearchPage, type SearchResult } from '../platform/search_page.tsx';
import { pageStack } from '../util/navigation.ts';
import { useScreenState, type ScreenState } from '../util/screen_state.ts';
import { openNowPlaying as openNowPlayingPage } from './now_playing.tsx';
import { SEARCH_SONGS_HINT, stateSearchSong, titleOf } from './search_song_state.ts';

// One element for every row: a library has tens of thousands of them.
const noteIcon = <MusicNoteIcon />;

/** One result per track, in the list's order. */
export function songResults(songs: readonly Track[] | undefined): SearchResult[] {
  return (songs ?? []).map((track) => ({ value: titleOf(track), text: titleOf(track), icon: noteIcon }));
}

export interface SearchSongProps {
  db: DatabaseClient | undefined;
  songs: readonly Track[] | undefined;
  onClose: () => void;
  openNowPlaying?: OpenNowPlaying;
}

/**
 * Opens the page on top over its opener's list of all tracks, which may arrive after the page
 * opened: the page follows the opener's state, and `songs` reads the list as it is now.
 */
export function openSearchSong(db: DatabaseClient | undefined, opener: ScreenState, songs: () => readonly Track[] | undefined): void {
  pageStack().open((close) => <OpenersSearch db={db} opener={opener} songs={songs} onClose={close} />);
}

function OpenersSearch({
  opener,
  songs,
  ...props
}: Omit<SearchSongProps, 'songs'> & { opener: ScreenState; songs: () => readonly Track[] | undefined }) {
  useScreenState(opener);
  return <SearchSong {...props} songs={songs()} />;
}

export function SearchSong({ db, songs, onClose, openNowPlaying = openNowPlayingPage }: SearchSongProps) {
  const [state] = useState(() => new stateSearchSong(db, songs, { close: onClose, openNowPlaying }));
  useScreenState(state);
  useEffect(() => state.setSongs(songs), [state, songs]);
  const results = useMemo(() => songResults(state.songs), [state.songs]);
  return (
    <SearchPage placeholder={SEARCH_SONGS_HINT} results={results} onSelect={(title) => state.select(title)} />
  );
}
