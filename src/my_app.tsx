// The root screen: an empty placeholder under the light theme until the stored theme is
// known, then the main screen under it for the rest of the run.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { App } from './composition.tsx';
import { MusicHome } from './musichome.tsx';
import { DatabaseGate } from './database_gate.tsx';
import { PageStackView } from './page_stack_view.tsx';
import { ServicesProvider } from './services/app_services.tsx';
import { MessageBar } from './util/message_bar.tsx';
import { useScreenState } from './util/screen_state.ts';

export function MyApp({ app }: { app: App }) {
  const state = useScreenState(app.root);
  if (state.loading || !state.chosenTheme) {
    return (
      <ThemeProvider theme={state.lightTheme}>
        <CssBaseline />
      </ThemeProvider>
    );
  }
  return (
    <ThemeProvider theme={state.chosenTheme}>
      <CssBaseline />
      <ServicesProvider services={app.services}>
        <DatabaseGate recovery={app.recovery}>
          <PageStackView root={<MusicHome state={app.home} />} />
          <MessageBar handle={app.playlists.messages} />
        </DatabaseGate>
      </ServicesProvider>
    </ThemeProvider>
  );
}
