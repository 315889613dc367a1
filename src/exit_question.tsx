// The question asked before the app is left, as an overlay the back action dismisses.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { pageStack } from './util/navigation.ts';

/** Answers true for "Yes"; "No", a tap outside and the back action answer false. */
export function askToLeave(): Promise<boolean> {
  return new Promise((resolve) => {
    const stack = pageStack();
    let answer = false;
    const answerWith = (yes: boolean) => {
      answer = yes;
      stack.close(id);
    };
    const id = stack.push(
      <Dialog open onClose={() => answerWith(false)} aria-labelledby="exit-title">
        <DialogTitle id="exit-title">Are you sure?</DialogTitle>
        <DialogContent>
          <DialogContentText>Quellton will be stopped..</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answerWith(false)}>No</Button>
          <Button onClick={() => answerWith(true)}>Yes</Button>
        </DialogActions>
      </Dialog>,
      { overlay: true, onClosed: () => resolve(answer) },
    );
  });
}
