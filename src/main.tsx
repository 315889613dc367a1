// Entry point: the browser's platform, then the root screen.
import '@fontsource/raleway/400.css';
import '@fontsource/raleway/500.css';
import '@fontsource/raleway/700.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app.tsx';
import { installPlatform } from './platform/platform.ts';
import { createWebPlatform } from './platform/web.ts';
import { registerServiceWorker } from './platform/web_app.ts';

installPlatform(createWebPlatform());
registerServiceWorker();
createRoot(document.getElementById('root')!).render(<MyApp />);
