// The root screen: an empty placeholder under the light theme until the stored theme is
// known, then the main screen under it for the rest of the run.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { _mainState } from './main_state.ts';
import { MusicHome } from './musichome.tsx';
import { DatabaseGate } from './database_gate.tsx';
import { PageStackView } from './page_stack_view.tsx';
import { useScreenState } from './util/screen_state.ts';

export function MyApp() {
  const [state] = useState(() => {
    const s = new _mainState();
    void s.getTheme();
    return s;
  });
  useScreenState(state);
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
      <DatabaseGate>
        <PageStackView root={<MusicHome />} />
      </DatabaseGate>
    </ThemeProvider>
  );
}
