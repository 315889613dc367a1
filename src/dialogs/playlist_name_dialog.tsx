// Asks for a playlist's name: for a new playlist and for a rename.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { MAX_PLAYLIST_NAME } from '../../common/marks_wire.ts';

/**
 * The caller gives the wording and does the saving; the dialog holds only the typed name and
 * whether a submit is running.
 */
export interface PlaylistNameDialogProps {
  title: string;
  action: string;
  initial?: string;
  /** Answers whether the name was taken; the dialog stays open when not. */
  onDone: (name: string) => Promise<boolean>;
  /**
   * Called on Cancel, on dismissal and after a name was taken, so it does not tell the caller
   * which of these happened.
   */
  onClose: () => void;
}

export function PlaylistNameDialog({ title, action, initial = '', onDone, onClose }: PlaylistNameDialogProps) {
  const [name, setName] = useState(initial);
  const [busy, setBusy] = useState(false);
  // Busy disables the submit button until onDone answers, so one name is not sent twice. onDone is
  // to answer false on failure, not reject: the lines after the await run only when it resolves.
  const submit = async () => {
    setBusy(true);
    // The name goes out as typed: “ Road ” keeps its spaces, since trimming only decides whether
    // the button is enabled.
    const taken = await onDone(name);
    setBusy(false);
    if (taken) onClose();
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="playlist-name-title" fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew. Using a
          // form lets Enter in the field submit as well.
          event.preventDefault();
          void submit();
        }}
      >
        <DialogTitle id="playlist-name-title">{title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Name"
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { maxLength: MAX_PLAYLIST_NAME } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" disabled={busy || name.trim() === ''}>
            {action}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
