// Entry point: the browser's platform, the app composed over it, then the root screen.
// The database service comes first: its worker starts as it is evaluated, before the rest.
import './platform/sqlite_web.ts';
import '@fontsource/raleway/400.css';
import '@fontsource/raleway/500.css';
import '@fontsource/raleway/700.css';
import { createRoot } from 'react-dom/client';
import { composeApp, startApp } from './composition.tsx';
import { MyApp } from './my_app.tsx';
import { createWebPlatform } from './platform/web.ts';
import { registerServiceWorker } from './platform/web_app.ts';

const app = composeApp(createWebPlatform(), { restart: () => window.location.reload() });
registerServiceWorker();
createRoot(document.getElementById('root')!).render(<MyApp app={app} />);
void startApp(app);
