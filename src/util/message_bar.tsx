// Short message bars of a screen, shown for 4 seconds. A screen's state holds the handle; its
// component draws the bar.
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarOrigin } from '@mui/material/Snackbar';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect } from 'react';
import { ScreenState, useScreenState } from './screen_state.ts';

export const MESSAGE_BAR_MS = 4000;

/** A button on the bar, such as an undo: a tap runs it and closes the bar. */
export interface MessageAction {
  label: string;
  run: () => void;
}

export class MessageBarHandle extends ScreenState {
  message: { text: string; key: number; action?: MessageAction } | undefined;
  private shown = 0;

  show(text: string, action?: MessageAction): void {
    this.setState(() => (this.message = { text, key: ++this.shown, action }));
  }

  hide(key: number): void {
    if (this.message?.key === key) this.setState(() => (this.message = undefined));
  }
}

type ToolbarHeights = { [key: string]: number | ToolbarHeights };

/** A toolbar's heights, at each size, as the tops just under it. */
function under(toolbar: ToolbarHeights): Record<string, unknown> {
  return Object.fromEntries(Object.entries(toolbar).map(([key, value]) => (typeof value === 'number' ? ['top', value + 8] : [key, under(value)])));
}

/** Just under the top bar, which is a toolbar's height on every screen: clear of its buttons and of those at the foot. */
const underTheTopBar = (theme: Theme) => under(theme.mixins.toolbar as ToolbarHeights);

/** A tap on the bar's text reaches the row under it: only the bar's button takes taps. */
const passesTaps = { pointerEvents: 'none', '& .MuiSnackbarContent-action': { pointerEvents: 'auto' } } as const;

/** Where the screen has room for the bar; by default at the top, in the middle. A bar at the top sits under the top bar. */
export function MessageBar({
  handle,
  anchorOrigin = { vertical: 'top', horizontal: 'center' },
  sx,
}: {
  handle: MessageBarHandle;
  anchorOrigin?: SnackbarOrigin;
  sx?: SxProps<Theme>;
}) {
  useScreenState(handle);
  const message = handle.message;
  // Timed here rather than by the bar, which waits while a pointer rests on it or the window
  // is in the background.
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => handle.hide(message.key), MESSAGE_BAR_MS);
    return () => clearTimeout(timer);
  }, [handle, message]);
  return (
    <Snackbar
      key={message?.key}
      open={message !== undefined}
      message={message?.text}
      action={
        message?.action && (
          <Button
            color="secondary"
            size="small"
            onClick={() => {
              handle.hide(message.key);
              message.action!.run();
            }}
          >
            {message.action.label}
          </Button>
        )
      }
      anchorOrigin={anchorOrigin}
      sx={[passesTaps, anchorOrigin.vertical === 'top' && underTheTopBar, ...(Array.isArray(sx) ? sx : [sx])]}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) handle.hide(message.key);
      }}
    />
  );
}
