// Entry point. The database worker starts first, from this small module: its script and its
// WebAssembly load while the rest of the app is fetched, rather than once all of it has run.
import '../platform/sqlite_web.ts';

void import('./app_main.tsx');
