// Runs every benchmark and prints its figures. Each figure comes with a baseline measured
// in the same run, because the machines are shared and noisy.
import { run as runApp } from './app_bench.ts';
import { run as runBrowsing } from './browsing_bench.ts';
import { run as runDatabase } from './database_bench.ts';
import { run as runGapless } from './gapless_bench.ts';
import { run as runKept } from './kept_bench.ts';
import { run as runLighthouse } from './lighthouse_bench.ts';
import { run as runMarks } from './marks_bench.ts';
import { run as runMarksRestore } from './marks_restore_bench.ts';
import { run as runScan } from './scan_bench.ts';
import { run as runSearch } from './search_bench.ts';
import { run as runTransfer } from './transfer_bench.ts';
import type { BenchShared } from './shared.ts';

const shared: BenchShared = {};
const benches: [string, string, (shared: BenchShared) => Promise<string[]>][] = [
  ['database', 'Library store in the browser', runDatabase],
  ['scan', 'Host library scan', () => runScan()],
  ['marks', 'Host marks journal', runMarks],
  ['restore', 'Marks restored into a new library', runMarksRestore],
  ['app', 'The app on large libraries', runApp],
  ['browsing', 'Browsing large libraries', runBrowsing],
  ['search', 'Searching a large library', () => runSearch()],
  ['transfer', 'The first load', runTransfer],
  ['lighthouse', 'Lighthouse on the main screen', () => runLighthouse()],
  ['gapless', 'Gapless playback', runGapless],
  ['kept', 'Songs kept on the phone', () => runKept()],
];

// `npm run bench -- database app` runs those parts only; the app's first starts take their
// baseline from the database part.
const chosen = process.argv.slice(2);
const unknown = chosen.filter((key) => !benches.some(([k]) => k === key));
if (unknown.length > 0) throw new Error(`no such bench part: ${unknown.join(', ')}`);
for (const [key, name, run] of benches) {
  if (chosen.length > 0 && !chosen.includes(key)) continue;
  console.log(`\n## ${name}`);
  for (const line of await run(shared)) console.log(line);
}
