// The restore of a new library from the host's marks in headless Chromium: a real marks store
// holding 100,000 marks on as many songs answers the app's MarkSync, which writes them into a
// library of 100,000 tracks through the app's DatabaseClient and database worker on OPFS.
// Against the time the same client took to store those 100,000 rows, in the same page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Mark } from '../common/marks_wire.ts';
import { MarksKeeper } from '../host/marks/marks_keeper.ts';
import { MarksUnavailable } from '../host/marks/marks_store.ts';
import { MARKS_PATH, serveMarks } from '../host/server/marks_api.ts';
import { makeTempDir } from '../test/fixtures.ts';
import { NO_CHROMIUM, onBenchPage, seconds } from './database_bench.ts';
import type { RestoreBenchResult } from './database_page/main.ts';

const MARKS = 100_000;
const BATCH = 1000;

/** One mark per track of the bench page's library: a counted play, every tenth a favourite. */
function marks(): Mark[] {
  return Array.from({ length: MARKS }, (_, i): Mark => {
    const common = { seq: i + 1, at: 1_700_000_000_000 + i, song: 1_000_000 + i };
    return i % 10 === 8 ? { ...common, kind: 'favourite', on: true } : { ...common, kind: 'play', counted: true };
  });
}

export async function run(): Promise<string[]> {
  const temp = await makeTempDir('quellton-bench-restore-');
  const keeper = await MarksKeeper.open(temp.path, (line) => console.log(line));
  const store = await keeper.current();
  if (store instanceof MarksUnavailable) throw new Error(store.reason);
  try {
    const all = marks();
    for (let i = 0; i < MARKS; i += BATCH) await store.submit({ device: 'bench', marks: all.slice(i, i + BATCH) });
    const answerMarks = async (req: IncomingMessage, res: ServerResponse) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== MARKS_PATH) return false;
      await serveMarks(req, res, url, keeper, (line) => console.log(line));
      return true;
    };
    const lines = await onBenchPage(
      'runRestoreBench',
      async (page) => {
        const r: RestoreBenchResult = await page.evaluate((n) => window.runRestoreBench(n), MARKS);
        if (r.stored.rows !== MARKS) throw new Error(`stored ${r.stored.rows} rows, not ${MARKS}`);
        if (r.restore.songs !== MARKS) throw new Error(`restored the marks of ${r.restore.songs} songs, not ${MARKS}`);
        return [
          `restore of ${MARKS} marks on as many songs into a new library (the host's whole state read, written by one statement): ${seconds(r.restore.ms)}`,
          `  baseline, the first scan's store of the same ${MARKS} rows through the same client, just before: ${seconds(r.stored.ms)}`,
          `  ratio ${(r.restore.ms / r.stored.ms).toFixed(2)} (restore/store)`,
        ];
      },
      answerMarks,
    );
    return lines ?? [NO_CHROMIUM];
  } finally {
    await keeper.close();
    await temp.remove();
  }
}
