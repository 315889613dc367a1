// Said once at a start whose library file comes from a newer Quellton: the file is opened
// read-only, so that this version cannot spoil what the newer one wrote.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect } from 'react';
import { useServices } from '../services/app_services.tsx';
import { useClosedByBack } from '../util/closed_by_back.ts';

export const READ_ONLY_TITLE = 'The library is read-only';
export const READ_ONLY_TEXT =
  'Its database was written by a newer version of Quellton, so this one only reads it: you can browse and play, but favourites, plays and playlists are not saved. Update Quellton to change them again.';

/**
 * Asks once on mounting whether the library is read-only and opens a dialog if so. Closing it
 * lasts, since the question is put again only on a new mount or when libraryReadOnly itself
 * changes.
 */
export function ReadOnlyNotice() {
  const { libraryReadOnly } = useServices();
  const notice = useClosedByBack();
  useEffect(() => {
    let live = true;
    // The chain stops at the first false value: an unmounted notice or a writable library shows
    // nothing.
    void libraryReadOnly().then((readOnly) => live && readOnly && notice.show());
    // The promise cannot be cancelled, so the cleanup only marks its answer as no longer wanted.
    return () => {
      live = false;
    };
  }, [libraryReadOnly]);
  // The early return comes after the hooks, because React needs the same hooks in the same order
  // on every render.
  if (!notice.open) return null;
  return (
    <Dialog open aria-labelledby="read-only-title" onClose={notice.hide}>
      <DialogTitle id="read-only-title">{READ_ONLY_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{READ_ONLY_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={notice.hide}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
