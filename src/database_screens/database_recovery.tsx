// What the user sees when the library file cannot be used as it is: the way out of a damaged
// database or of one that could not be updated, and the one-time word that the storage had
// lost its record of the file.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { useEffect, useState } from 'react';
import { STARTED_AGAIN_TITLE, STARTING_AGAIN_TEXT, wayOutTexts, type DatabaseRecoveryState } from './database_recovery_state.ts';
import { FullScreenMessage } from './full_screen_message.tsx';
import type { FileStatus } from '../platform/sqlite.ts';
import { useServices } from '../services/app_services.tsx';
import { Loading } from '../util/loading.tsx';
import { useClosedByBack } from '../util/closed_by_back.ts';
import { useScreenState } from '../util/screen_state.ts';

/**
 * Draws whichever phase the recovery state is in; the cause only picks the wording, so 'damaged'
 * and 'upgrade-failed' share the same buttons and steps. The state belongs to the caller, so its
 * phase, failure and kept names outlive an unmount of this component.
 */
export function DamagedDatabase({ state, cause }: { state: DatabaseRecoveryState; cause: FileStatus }) {
  // The fields change inside one and the same object, so the prop alone gives React no reason to
  // draw again; this hook ties the component to those changes.
  useScreenState(state);
  const texts = wayOutTexts[cause];
  // Nothing restarts by itself here: the names of the kept copies stay readable until Continue
  // calls carryOn, which restarts the app.
  if (state.phase === 'done') {
    return (
      <FullScreenMessage title={STARTED_AGAIN_TITLE} text={texts.startedAgain(state.kept)}>
        <Button variant="contained" onClick={() => state.carryOn()}>
          Continue
        </Button>
      </FullScreenMessage>
    );
  }
  // Covers both 'choice' and 'working'. The loader replaces the buttons during the work, and
  // startAgain clears an old failure first, so the alert stands only beside the buttons.
  return (
    <FullScreenMessage title={texts.title} text={texts.text}>
      {state.phase === 'working' ? (
        <Loading label={STARTING_AGAIN_TEXT} text={STARTING_AGAIN_TEXT} />
      ) : (
        <Stack direction="row" spacing={2} sx={{ justifyContent: 'center' }}>
          <Button variant="outlined" onClick={() => state.tryAgain()}>
            Try again
          </Button>
          <Button variant="contained" onClick={() => void state.startAgain()}>
            Start again
          </Button>
        </Stack>
      )}
      {state.failure && <Alert severity="error">{texts.failures[state.failure]}</Alert>}
    </FullScreenMessage>
  );
}

export const LOST_FILES_TITLE = 'The library started anew';

/** Shown once, at the start where the storage lost its record of the library file. */
export function LostFilesNotice() {
  const { lostFilesKept } = useServices();
  const notice = useClosedByBack();
  const [kept, setKept] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    // An empty list means there is nothing to tell, and the dialog stays shut. The names are set
    // before it is shown because its text joins them: a.db and b.db read “a.db and b.db”.
    void lostFilesKept().then((names) => {
      if (!live || names.length === 0) return;
      setKept(names);
      notice.show();
    });
    // An answer that arrives after an unmount, or after a newer run of the effect, finds live
    // false and is dropped.
    return () => {
      live = false;
    };
  }, [lostFilesKept]);
  if (!notice.open) return null;
  return (
    <Dialog open aria-labelledby="lost-files-title" onClose={notice.hide}>
      <DialogTitle id="lost-files-title">{LOST_FILES_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          The browser's storage had lost its record of the library database, so Quellton made a new one and scanned your
          library again. What was left of the old file is kept as {kept.join(' and ')}.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={notice.hide}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
