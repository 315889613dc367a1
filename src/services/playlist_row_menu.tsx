// The "more" menu at the end of a song's row, with what can be done to that one song.
import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import { useState } from 'react';
import type { Track } from '../../common/track.ts';
import { AddToPlaylistDialog, AddToPlaylistMenuItem } from './add_to_playlist.tsx';

/**
 * `anchor` does two jobs: it places the menu and, by being null or not, says whether it is open.
 * The dialog has its own flag and stands beside the menu, so it outlives the menu's closing. It is
 * mounted only while choosing, and a track without an id gives it no songs.
 */
export function PlaylistRowMenu({ track }: { track: Track }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [choosing, setChoosing] = useState(false);
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton aria-label={`More for ${track.title ?? 'this song'}`} onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <AddToPlaylistMenuItem
          onChoose={() => {
            close();
            setChoosing(true);
          }}
        />
      </Menu>
      {choosing && <AddToPlaylistDialog songs={() => (track.id === undefined ? [] : [track.id])} onClose={() => setChoosing(false)} />}
    </>
  );
}
