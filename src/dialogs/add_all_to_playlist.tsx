// The button of a detail page that adds all of its songs (an album, an artist) to a playlist.
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import type { Track } from '../../common/track.ts';
import { useClosedByBack } from '../util/closed_by_back.ts';
import { AddToPlaylistDialog } from './add_to_playlist.tsx';

export function AddAllToPlaylist({ songs, sx }: { songs: () => readonly Track[]; sx?: SxProps<Theme> }) {
  const chooser = useClosedByBack();
  return (
    <>
      <IconButton aria-label="Add all to playlist" onClick={chooser.show} sx={sx}>
        <PlaylistAddIcon />
      </IconButton>
      {chooser.open && <AddToPlaylistDialog songs={() => songs().flatMap((t) => (t.id === undefined ? [] : [t.id]))} onClose={chooser.hide} />}
    </>
  );
}
