// Runs every benchmark and prints its figures. Each figure comes with a baseline measured
// in the same run, because the machines are shared and noisy.
import { run as runApp } from './app_bench.ts';
import { run as runBrowsing } from './browsing_bench.ts';
import { run as runDatabase } from './database_bench.ts';
import { run as runGapless } from './gapless_bench.ts';
import { run as runMarks } from './marks_bench.ts';
import { run as runMarksRestore } from './marks_restore_bench.ts';
import { run as runScan } from './scan_bench.ts';
import { run as runTransfer } from './transfer_bench.ts';
import type { BenchShared } from './shared.ts';

const shared: BenchShared = {};
const benches: [string, (shared: BenchShared) => Promise<string[]>][] = [
  ['Library store in the browser', runDatabase],
  ['Host library scan', runScan],
  ['Host marks journal', runMarks],
  ['Marks restored into a new library', runMarksRestore],
  ['The app on large libraries', runApp],
  ['Browsing large libraries', runBrowsing],
  ['The first load', runTransfer],
  ['Gapless playback', runGapless],
];

for (const [name, run] of benches) {
  console.log(`\n## ${name}`);
  for (const line of await run(shared)) console.log(line);
}
