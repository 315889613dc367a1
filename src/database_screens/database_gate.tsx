// Full-screen messages for the cases where the app cannot reach its database: a page outside a
// secure context (a browser that refuses its file storage gets the database in memory instead),
// the database held by another tab, its worker stopped, a damaged file and one that could not be updated.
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
  // The worker that holds the database stopped (or never started): nothing would ever load.
  failed: {
    title: 'The library database stopped working',
    text: 'This browser stopped the part of Quellton that keeps the library. Reload the page to open it again.',
  },
};

export function DatabaseGate({ recovery, children }: { recovery: DatabaseRecoveryState; children: ReactNode }) {
  const { onDatabaseStatus } = useServices();
  const [status, setStatus] = useState<DatabaseStatus>('opening');
  useEffect(() => onDatabaseStatus(setStatus), [onDatabaseStatus]);
  return (
    <>
      {children}
      <LostFilesNotice />
      <ReadOnlyNotice />
      <DatabaseMessage status={status} recovery={recovery} />
    </>
  );
}

/** What covers the app while the database is in this state; nothing while it serves. */
export function DatabaseMessage({ status, recovery }: { status: DatabaseStatus; recovery: DatabaseRecoveryState }) {
  const message = messages[status];
  if (message) return <FullScreenMessage title={message.title} text={message.text} />;
  if (status === 'damaged' || status === 'upgrade-failed') return <DamagedDatabase state={recovery} cause={status} />;
  return null;
}
