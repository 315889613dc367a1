// "Add to playlist…": the chooser of the user's playlists and "New playlist", for a song's
// row menu and for a whole album or artist.
import AddIcon from '@mui/icons-material/Add';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../services/app_services.tsx';
import { PlaylistNameDialog } from './playlist_name_dialog.tsx';
import type { Playlists } from '../services/playlists.ts';

/**
 * A count of 1 gives “Added 1 song to “Road””; any other count, 0 included, takes the plural.
 */
export function songsAddedText(count: number, name: string): string {
  return `Added ${count === 1 ? '1 song' : `${count} songs`} to “${name}”`;
}

/**
 * Keeps the component in step with the shared playlists: it draws the list held now, and again
 * when a notification comes with a different list.
 */
function usePlaylistList(playlists: Playlists) {
  // React compares the snapshots by identity, so a change shows only when playlists.list becomes
  // another array; one altered in place would go unnoticed.
  useSyncExternalStore(
    (listener) => playlists.subscribe(listener),
    () => playlists.list,
  );
  // A failed load is swallowed on purpose: the chooser still opens with the list it has, and “New
  // playlist” stays within reach.
  useEffect(() => void playlists.load().catch(() => undefined), [playlists]);
  return playlists.list;
}

/** Adds `songs` to the playlist the user picks, or to a new one named in a second step. */
export function AddToPlaylistDialog({ songs, onClose }: { songs: () => readonly number[]; onClose: () => void }) {
  const { playlists } = useServices();
  const list = usePlaylistList(playlists);
  const [naming, setNaming] = useState(false);
  // songs is a function, called when a choice is made and again here for the count, so no list of
  // ids is held while the dialog is open.
  const added = (name: string) => playlists.messages.show(songsAddedText(songs().length, name));
  // The name dialog takes the chooser's place, and both share onClose, so Cancel there leaves the
  // whole flow and does not return to the list.
  if (naming) {
    return (
      <PlaylistNameDialog
        title="New playlist"
        action="Create"
        onClose={onClose}
        onDone={async (name) => {
          try {
            const made = await playlists.create(name, songs());
            added(made.name);
            // True makes the name dialog close itself; false, after the error is told, keeps it
            // open with the typed name for another try.
            return true;
          } catch (e) {
            playlists.tell(e);
            return false;
          }
        }}
      />
    );
  }
  return (
    <Dialog open onClose={onClose} aria-labelledby="add-to-playlist-title" fullWidth maxWidth="xs">
      <DialogTitle id="add-to-playlist-title">Add to playlist</DialogTitle>
      <List aria-label="Choose a playlist">
        {list.map((playlist) => (
          <ListItemButton
            key={playlist.id}
            onClick={() => {
              // The chooser closes without waiting for the write; success or failure is told
              // afterwards through playlists, which does not need this dialog.
              onClose();
              playlists.addSongs(playlist.id, songs()).then((p) => added(p.name), (e: unknown) => playlists.tell(e));
            }}
          >
            <ListItemIcon>
              <QueueMusicIcon />
            </ListItemIcon>
            <ListItemText primary={playlist.name} />
          </ListItemButton>
        ))}
        <ListItemButton onClick={() => setNaming(true)}>
          <ListItemIcon>
            <AddIcon />
          </ListItemIcon>
          <ListItemText primary="New playlist" />
        </ListItemButton>
      </List>
    </Dialog>
  );
}
