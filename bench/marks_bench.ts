// The host's marks journal with 100,000 marks: storing them in synced batches against plain
// synced appends of the same bytes, and opening the journal (the restore a host does at start)
// against reading and parsing the same marks as one JSON file.
import { open as openFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Mark } from '../common/marks_wire.ts';
import { encodeRecord } from '../host/marks/journal_format.ts';
import { MarksStore, MarksUnavailable } from '../host/marks/marks_store.ts';
import { makeTempDir } from '../test/fixtures.ts';

const MARKS = 100_000;
const BATCH = 1000;

/**
 * Fixed by index, so each run gets the same marks: of every 100, ten are favourites, one a
 * playlist and 89 plays.
 */
function marks(): Mark[] {
  return Array.from({ length: MARKS }, (_, i): Mark => {
    const seq = i + 1;
    const at = 1_700_000_000_000 + i * 1000;
    // 7919 shares no factor with 10,000, so any 10,000 marks in a row name each song from 1 to
    // 10,000 once, in scattered order: i = 1 gives 7920, i = 2 gives 5839.
    const song = 1 + ((i * 7919) % 10_000);
    if (i % 10 === 8) return { seq, at, kind: 'favourite', song, on: i % 20 === 8 };
    // Here i % 30 is only ever 9, 19 or 29, so the 1,000 playlist marks keep rewriting three
    // playlists.
    if (i % 100 === 99) return { seq, at, kind: 'playlist', playlist: `list-${i % 30}`, name: `List ${i % 30}`, songs: [song, song + 1, song + 2] };
    return { seq, at, kind: 'play', song, counted: i % 10 !== 7 };
  });
}

async function openStore(dataDir: string): Promise<MarksStore> {
  const store = await MarksStore.open(dataDir, (line) => console.log(line));
  // A failed open comes back as a value; throwing it stops the bench before it times anything on a
  // missing store.
  if (store instanceof MarksUnavailable) throw new Error(store.reason);
  return store;
}

async function milliseconds(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function run(): Promise<string[]> {
  const temp = await makeTempDir('quellton-bench-marks-');
  try {
    const all = marks();
    const dataDir = join(temp.path, 'data');
    const store = await openStore(dataDir);
    const storeMs = await milliseconds(async () => {
      // Awaiting each batch keeps one in flight at a time, like the plain appends below.
      for (let i = 0; i < MARKS; i += BATCH) await store.submit({ device: 'bench', marks: all.slice(i, i + BATCH) });
    });
    await store.close();

    const plain = await openFile(join(temp.path, 'plain'), 'w');
    const appendMs = await milliseconds(async () => {
      for (let i = 0; i < MARKS; i += BATCH) {
        // Record numbers run on across batches: i = 1000, j = 0 gives 1001. Encoding counts
        // towards the baseline's time.
        await plain.write(Buffer.concat(all.slice(i, i + BATCH).map((mark, j) => encodeRecord({ n: i + j + 1, device: 'bench', mark }))));
        // One sync per batch, 100 in all.
        await plain.datasync();
      }
    });
    await plain.close();

    let songs = 0;
    const restoreMs = await milliseconds(async () => {
      const reopened = await openStore(dataDir);
      // The JSON round trip puts the cost of serialising the merged state into the restore time.
      songs = JSON.parse(JSON.stringify(reopened.snapshot())).songs.length;
      await reopened.close();
    });
    const jsonFile = join(temp.path, 'marks.json');
    // Written outside the timer, so only reading and parsing count.
    await writeFile(jsonFile, JSON.stringify(all));
    const parseMs = await milliseconds(async () => JSON.parse(await readFile(jsonFile, 'utf8')));
    return [
      `store ${MARKS} marks in batches of ${BATCH}, each synced before it is acknowledged: ${storeMs.toFixed(0)} ms`,
      `  plain synced appends of the same records: ${appendMs.toFixed(0)} ms (ratio ${(storeMs / appendMs).toFixed(2)})`,
      `open the journal of ${MARKS} marks and answer the merged state (${songs} songs): ${restoreMs.toFixed(0)} ms`,
      `  read and parse the same marks as one JSON array: ${parseMs.toFixed(0)} ms (ratio ${(restoreMs / parseMs).toFixed(2)})`,
    ];
  } finally {
    await temp.remove();
  }
}
