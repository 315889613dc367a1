// The services the composition builds once, as components reach them: one React context.
// State classes get what they use as constructor arguments instead.
import { createContext, useContext, type ReactNode } from 'react';
import type { PageStack } from '../util/page_stack.ts';
import { OverlayPages } from '../util/closed_by_back.ts';
import type { SqliteService } from '../platform/sqlite.ts';
import type { MessageBarHandle } from '../util/message_bar.tsx';
import type { Playlists } from './playlists.ts';
import type { Navigator } from './navigator.ts';
import type { Player } from './player/player.ts';
import type { SleepTimer } from './sleep_timer.ts';
import type { KeptMusic } from './kept_music.ts';

export interface AppServices {
  navigator: Navigator;
  pages: PageStack;
  /** The app's one player, for the bar that shows its song on every screen. */
  player: Player;
  /** Follows the database engine's state, for the screen that says when it is out of reach. */
  onDatabaseStatus: SqliteService['onStatus'];
  /** Kept copies of library files the storage lost its record of at this start. */
  lostFilesKept: SqliteService['lostFilesKept'];
  /** The bar over every screen, for what a tap could not do. */
  messages: MessageBarHandle;
  sleepTimer: SleepTimer;
  /** The user's playlists, for the menus that add songs to one. */
  playlists: Playlists;
  /** Resolves true once the library file is open read-only, being of a newer version. */
  libraryReadOnly: () => Promise<boolean>;
  /** The songs kept on this phone, for the buttons that keep them, their marks and Settings. */
  kept: KeptMusic;
}

const ServicesContext = createContext<AppServices | undefined>(undefined);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <OverlayPages.Provider value={services.pages}>{children}</OverlayPages.Provider>
    </ServicesContext.Provider>
  );
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('drawn outside the app: no services');
  return services;
}
