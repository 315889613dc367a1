// The button of a detail page that adds all of its songs (an album, an artist) to a playlist.
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState } from 'react';
import type { Track } from '../../common/track.ts';
import { AddToPlaylistDialog } from './add_to_playlist.tsx';

export function AddAllToPlaylist({ songs, sx }: { songs: () => readonly Track[]; sx?: SxProps<Theme> }) {
  const [choosing, setChoosing] = useState(false);
  return (
    <>
      <IconButton aria-label="Add all to playlist" onClick={() => setChoosing(true)} sx={sx}>
        <PlaylistAddIcon />
      </IconButton>
      {choosing && <AddToPlaylistDialog songs={() => songs().flatMap((t) => (t.id === undefined ? [] : [t.id]))} onClose={() => setChoosing(false)} />}
    </>
  );
}
