// The app itself: the browser's platform, the app composed over it, then the root screen.
import '@fontsource/raleway/400.css';
import '@fontsource/raleway/500.css';
import '@fontsource/raleway/700.css';
import { createRoot } from 'react-dom/client';
import { composeApp, startApp } from './composition.tsx';
import { AppRoot } from './app_root.tsx';
import { createWebPlatform } from '../platform/web.ts';
import { registerServiceWorker } from '../platform/web_app.ts';

const app = composeApp(createWebPlatform(), { restart: () => window.location.reload() });
// Started before the first screen is drawn, so that the library's listing is asked for ahead
// of that drawing, which takes a good part of a start on a phone.
void startApp(app);
createRoot(document.getElementById('root')!).render(<AppRoot app={app} />);
registerServiceWorker(app.home.startedUp);
