// A message that covers the whole app, for the times it cannot go on as it is: a title, a
// text and, where there is one, what the user can do about it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export function FullScreenMessage({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  return (
    <Box
      role="alertdialog"
      aria-labelledby="full-screen-message-title"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (t) => t.zIndex.modal + 1,
        bgcolor: 'background.default',
        display: 'grid',
        placeContent: 'center',
        textAlign: 'center',
        gap: 2,
        p: 4,
      }}
    >
      <Typography id="full-screen-message-title" variant="h5" component="h1">
        {title}
      </Typography>
      <Typography color="text.secondary">{text}</Typography>
      {children}
    </Box>
  );
}
