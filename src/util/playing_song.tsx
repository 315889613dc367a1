// Which song plays now, for the lists that mark it: the player sets it, each row asks whether it
// is the one, so a change redraws the two rows concerned and no other.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ScreenState } from './screen_state.ts';

export class PlayingSong extends ScreenState {
  /** The id of the song the player has now, or undefined before any. */
  id: number | undefined;

  set(id: number | undefined): void {
    if (id !== this.id) this.setState(() => (this.id = id));
  }
}

const PlayingSongContext = createContext<PlayingSong | undefined>(undefined);

export function PlayingSongProvider({ playing, children }: { playing: PlayingSong; children: ReactNode }) {
  return <PlayingSongContext.Provider value={playing}>{children}</PlayingSongContext.Provider>;
}

/** Whether the song with this id is the one the player has now. */
export function useIsPlayingSong(id: number | undefined): boolean {
  const playing = useContext(PlayingSongContext);
  if (!playing) throw new Error('drawn outside the app: no playing song');
  const isIt = () => id !== undefined && playing.id === id;
  return useSyncExternalStore(playing.subscribe, isIt, isIt);
}
