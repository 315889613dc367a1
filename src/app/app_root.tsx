// The root screen: an empty placeholder under the light theme until the stored theme is
// known, then the main screen under it for the rest of the run.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import type { App } from './composition.tsx';
import { MainScreen } from '../main_screen/main_screen.tsx';
import { DatabaseGate } from '../database_screens/database_gate.tsx';
import { PageStackView } from './page_stack_view.tsx';
import { AddToPlaylistDialog } from '../dialogs/add_to_playlist.tsx';
import { ServicesProvider } from '../services/app_services.tsx';
import { AvailabilityContext } from '../util/library_availability.ts';
import { MessageBar } from '../util/message_bar.tsx';
import { PlayingSongProvider } from '../util/playing_song.tsx';
import { KeptSongsProvider, keptKey } from '../util/kept_marks.tsx';
import { SongRowActionsProvider, type SongRowActions } from '../util/song_row_menu.tsx';
import { useScreenState } from '../util/screen_state.ts';

export function AppRoot({ app }: { app: App }) {
  // Redraws the root when its state changes, which takes it from the placeholder to the main
  // screen.
  const state = useScreenState(app.root);
  // Stays the same object from one drawing to the next as long as `app` does, so a redraw of the
  // root hands the rows no new actions.
  const songRowActions = useMemo<SongRowActions>(
    () => ({
      playNext: (song) => app.navigator.playNext(song),
      addToQueue: (song) => app.navigator.addToQueue(song),
      openDetail: (song, kind) => app.navigator.openCardDetail(song, kind),
      // The dialog works on ids: a song with id 7 gives [7], and one without an id, such as a file
      // handed over, gives an empty list.
      playlistChooser: (song, onClose) => <AddToPlaylistDialog songs={() => (song.id === undefined ? [] : [song.id])} onClose={onClose} />,
      // A single song is kept as a group of one, under a key made from its id; a missing title
      // becomes an empty name.
      keep: (song) => void app.kept.keep({ key: keptKey.song(song.id), kind: 'song', name: song.title ?? '' }, [song]),
    }),
    [app],
  );
  // Must stay below the hooks, since React needs the same hooks to run in every drawing, this
  // short one included. It also assures the code below that the chosen theme is set.
  if (state.loading || !state.chosenTheme) {
    return (
      <ThemeProvider theme={state.lightTheme}>
        <CssBaseline />
      </ThemeProvider>
    );
  }
  // The providers stand outside the page stack, so the main screen and the pages over it share one
  // set of services. The message bar is a sibling of the database gate, so it is drawn whatever
  // the gate shows in place of the pages.
  return (
    <ThemeProvider theme={state.chosenTheme}>
      <CssBaseline />
      <ServicesProvider services={app.services}>
        <AvailabilityContext.Provider value={app.availability}>
          <PlayingSongProvider playing={app.playing}>
            <KeptSongsProvider kept={app.kept}>
              <SongRowActionsProvider actions={songRowActions}>
                <DatabaseGate recovery={app.recovery}>
                  <PageStackView root={<MainScreen state={app.home} />} />
                </DatabaseGate>
                <MessageBar handle={app.services.messages} />
              </SongRowActionsProvider>
            </KeptSongsProvider>
          </PlayingSongProvider>
        </AvailabilityContext.Provider>
      </ServicesProvider>
    </ThemeProvider>
  );
}
