// Full-screen messages for the cases where the app cannot reach its database: a browser
// without private file storage, the database held by another tab, and a damaged file.
import { useEffect, useState, type ReactNode } from 'react';
import { DamagedDatabase, LostFilesNotice } from './database_recovery.tsx';
import { FullScreenMessage } from './full_screen_message.tsx';
import type { DatabaseStatus } from './platform/sqlite.ts';
import { platform } from './platform/platform.ts';

/**
 * Partial because a status without an entry shows no message from here. A damaged file has no
 * entry either, since it needs buttons and a state of its own and is drawn separately below.
 */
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
  const [status, setStatus] = useState<DatabaseStatus>('opening');
  useEffect(() => platform().sqlite.onStatus(setStatus), []);
  const message = messages[status];
  return (
    <>
      {children}
      <LostFilesNotice />
      {message && <FullScreenMessage title={message.title} text={message.text} />}
      {status === 'damaged' && <DamagedDatabase />}
    </>
  );
}
