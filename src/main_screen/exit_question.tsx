// The question asked before the app is left, as an overlay the back action dismisses.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { openClosedByBack } from '../util/closed_by_back.ts';
import type { PageStack } from '../util/page_stack.ts';

/** The open question: its page closes with the answer given. */
export class ExitQuestion {
  private answer = false;

  constructor(private readonly close: () => void) {}

  /** "Yes" or "No"; a tap outside and the back action answer "No". */
  answerWith(yes: boolean): void {
    this.answer = yes;
    this.close();
  }

  get answered(): boolean {
    return this.answer;
  }

  /** Nothing of its own to stop: the page's closing is the end of it. */
  dispose(): void {}
}

/** Answers true for "Yes"; "No", a tap outside and the back action answer false. */
export function askToLeave(pages: PageStack): Promise<boolean> {
  return new Promise((resolve) => {
    let id = 0;
    const question = new ExitQuestion(() => pages.close(id));
    id = openClosedByBack(pages, {
      name: 'ExitQuestion',
      state: question,
      render: () => (
        <Dialog open onClose={() => question.answerWith(false)} aria-labelledby="exit-title">
          <DialogTitle id="exit-title">Are you sure?</DialogTitle>
          <DialogContent>
            <DialogContentText>Quellton will be stopped..</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => question.answerWith(false)}>No</Button>
            <Button onClick={() => question.answerWith(true)}>Yes</Button>
          </DialogActions>
        </Dialog>
      ),
      onClosed: () => resolve(question.answered),
    });
  });
}
