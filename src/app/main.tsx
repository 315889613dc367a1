// Entry point. The database worker starts first, from this small module: its script and its
// WebAssembly load while the rest of the app is fetched, rather than once all of it has run.
// The rest (preloaded by index.html) runs once the page has shown its own picture.
import '../platform/sqlite_web.ts';
import { pagePictureShown } from '../platform/page_picture.ts';

void pagePictureShown().then(() => import('./app_main.tsx'));
