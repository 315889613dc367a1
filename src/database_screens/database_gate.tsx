// Full-screen messages for the cases where the app cannot reach its database: a page outside a
// secure context (a browser that refuses its file storage gets the database in memory instead),
// the database held by another tab, and a damaged file.
import { useEffect, useState, type ReactNode } from 'react';
import { DamagedDatabase, LostFilesNotice } from './database_recovery.tsx';
import type { DatabaseRecoveryState } from './database_recovery_state.ts';
import { FullScreenMessage } from './full_screen_message.tsx';
import { ReadOnlyNotice } from './read_only_notice.tsx';
import type { DatabaseStatus } from '../platform/sqlite.ts';
import { useServices } from '../services/app_services.tsx';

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

export function DatabaseGate({ recovery, children }: { recovery: DatabaseRecoveryState; children: ReactNode }) {
  const { onDatabaseStatus } = useServices();
  const [status, setStatus] = useState<DatabaseStatus>('opening');
  useEffect(() => onDatabaseStatus(setStatus), [onDatabaseStatus]);
  const message = messages[status];
  return (
    <>
      {children}
      <LostFilesNotice />
      <ReadOnlyNotice />
      {message && <FullScreenMessage title={message.title} text={message.text} />}
      {status === 'damaged' && <DamagedDatabase state={recovery} />}
    </>
  );
}
