// Short message bars at the bottom of a screen, shown for 4 seconds. A screen's state holds
// the handle; its component draws the bar.
import Snackbar from '@mui/material/Snackbar';
import { ScreenState, useScreenState } from './screen_state.ts';

export const MESSAGE_BAR_MS = 4000;

export class MessageBarHandle extends ScreenState {
  message: { text: string; key: number } | undefined;
  private shown = 0;

  show(text: string): void {
    this.setState(() => (this.message = { text, key: ++this.shown }));
  }

  hide(key: number): void {
    if (this.message?.key === key) this.setState(() => (this.message = undefined));
  }
}

export function MessageBar({ handle }: { handle: MessageBarHandle }) {
  useScreenState(handle);
  const message = handle.message;
  return (
    <Snackbar
      key={message?.key}
      open={message !== undefined}
      message={message?.text}
      autoHideDuration={MESSAGE_BAR_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) handle.hide(message.key);
      }}
    />
  );
}
