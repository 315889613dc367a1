// Full-screen messages for the two cases where the app cannot reach its database:
// a browser without private file storage, and the database held by another tab.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { DatabaseStatus } from './platform/sqlite.ts';
import { useServices } from './services/app_services.tsx';

const messages: Partial<Record<DatabaseStatus, { title: string; text: string }>> = {
  unsupported: {
    title: 'Quellton cannot store its library here',
    text: 'This browser gives no private file storage to this address. Open Quellton in a current browser, at its https:// address or at 127.0.0.1.',
  },
  'waiting-for-other-tab': {
    title: 'Quellton is open in another tab',
    text: 'Close it there and Quellton continues here by itself.',
  },
};

export function DatabaseGate({ children }: { children: ReactNode }) {
  const { onDatabaseStatus } = useServices();
  const [status, setStatus] = useState<DatabaseStatus>('opening');
  useEffect(() => onDatabaseStatus(setStatus), [onDatabaseStatus]);
  const message = messages[status];
  return (
    <>
      {children}
      {message && (
        <Box
          role="alertdialog"
          aria-labelledby="database-gate-title"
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
          <Typography id="database-gate-title" variant="h5" component="h1">
            {message.title}
          </Typography>
          <Typography color="text.secondary">{message.text}</Typography>
        </Box>
      )}
    </>
  );
}
