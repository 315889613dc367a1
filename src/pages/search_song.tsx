// The song search page: finds songs by title, then artists and albums by name, on the search
// page. A title plays every song of that title, an artist or an album opens its page, and a
// song's menu puts it into the queue without replacing it.
import { useTheme } from '@mui/material/styles';
import { useMemo, useState, useSyncExternalStore } from 'react';
import type { Track } from '../../common/track.ts';
import type { DetailKind } from '../services/navigator.ts';
import { UNAVAILABLE_NOTES, useUnavailability } from '../util/library_availability.ts';
import { useIsPlayingSong } from '../util/playing_song.tsx';
import { SongRowMenuButton } from '../util/song_row_menu.tsx';
import { avatar, getImage } from '../util/track_image.tsx';
import { SearchPage, SearchRow, usePatternEngine, type SearchSection } from './search_page.tsx';
import { SEARCH_SONGS_HINT, titleOf, type SearchSections, type SearchSongState } from './search_song_state.ts';

function Picture({ track, name }: { track: Track; name: string | undefined }) {
  return avatar(useTheme(), getImage(track), name);
}

function SongResult({ state, track }: { state: SearchSongState; track: Track }) {
  const why = useUnavailability(track);
  const playing = useIsPlayingSong(track.id);
  return (
    <SearchRow
      testId="search-result"
      picture={<Picture track={track} name={track.title} />}
      text={titleOf(track)}
      secondary={track.artist}
      dimmedNote={why && UNAVAILABLE_NOTES[why]}
      playing={playing}
      trailing={<SongRowMenuButton track={track} />}
      onChoose={() => state.select(titleOf(track))}
    />
  );
}

/** The rows of the artists or the albums found: each by its name (an album with its artist), opening its page. */
function pageRows(state: SearchSongState, tracks: readonly Track[], kind: DetailKind) {
  return tracks.map((track, i) => {
    const name = (kind === 'artist' ? track.artist : track.album) ?? '';
    return (
      <SearchRow
        key={i}
        testId={`search-${kind}`}
        picture={<Picture track={track} name={name} />}
        text={name}
        secondary={kind === 'album' ? track.artist : undefined}
        onChoose={() => state.open(track, kind)}
      />
    );
  });
}

/** Songs, then artists, then albums. A song's row is keyed by its id, so that its menu stays with it. */
function drawnSections(state: SearchSongState, found: SearchSections): SearchSection[] {
  return [
    { heading: 'Songs', rows: found.songs.map((track, i) => <SongResult key={track.id ?? `at ${i}`} state={state} track={track} />) },
    { heading: 'Artists', rows: pageRows(state, found.artists, 'artist') },
    { heading: 'Albums', rows: pageRows(state, found.albums, 'album') },
  ];
}

export function SearchSong({ state, onBack }: { state: SearchSongState; onBack: () => void }) {
  const [query, setQuery] = useState('');
  const songs = useSyncExternalStore(state.library.subscribe, () => state.library.songs);
  const patterns = usePatternEngine();
  const sections = useMemo(
    () => {
      const found = state.find(query);
      return found && drawnSections(state, found);
    },
    // The matches change when the list arrives and when the pattern engine comes in.
    [state, songs, query, patterns],
  );
  return <SearchPage placeholder={SEARCH_SONGS_HINT} query={query} onQuery={setQuery} sections={sections} onBack={onBack} />;
}
