// Draws a screen to HTML for Node tests, inside the services a screen reaches through React.
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { composeApp, type App } from '../src/app/composition.tsx';
import { ServicesProvider } from '../src/services/app_services.tsx';
import { AvailabilityContext } from '../src/util/library_availability.ts';
import { PlayingSongProvider } from '../src/util/playing_song.tsx';
import { KeptSongsProvider } from '../src/util/kept_marks.tsx';
import { fakePlatform } from './platform_fakes.ts';

/** The HTML of `node`, drawn with what the app hands its screens: of an app composed over fakes unless given. */
export function renderWithServices(node: ReactNode, app: App = composeApp(fakePlatform(), { restart: () => undefined })): string {
  return renderToStaticMarkup(
    <ServicesProvider services={app.services}>
      <AvailabilityContext.Provider value={app.availability}>
        <PlayingSongProvider playing={app.playing}>
          <KeptSongsProvider kept={app.kept}>{node}</KeptSongsProvider>
        </PlayingSongProvider>
      </AvailabilityContext.Provider>
    </ServicesProvider>,
  );
}
