// The open's check on a large library file: fills a file of the app's shape once, then, in a
// fresh worker each time (nothing cached), times the check and the start-up's whole-library
// read after it, or that read alone.
import init from '@sqlite.org/sqlite-wasm';
import { songColumns } from '../../src/database/track_row.ts';

/**
 * A `read` job needs the file that an earlier `fill` left in the pool.
 */
export type CheckJob = { phase: 'fill'; songs: number } | { phase: 'read'; check: boolean };
/**
 * After a fill the times stay 0 and the verdict empty; after a read without the check, only
 * `readMs` is measured.
 */
export interface CheckResult {
  pages: number;
  checkMs: number;
  readMs: number;
  verdict: string;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * SQLite builds the whole library as one JSON text, so a single value leaves the database instead
 * of one for each cell. Every name in `songColumns` must therefore be a column of the table made
 * below.
 */
const wholeLibrary = `select json_group_array(json_object(${songColumns.map((c) => `'${c}',${c}`).join(',')}) order by rowid) from songs`;

scope.onmessage = async (event: MessageEvent<CheckJob>) => {
  const job = event.data;
  const sqlite3 = await init();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-check', directory: '.bench-check', preserveOnInitFailure: true });
  const db = new pool.OpfsSAHPoolDb('/check/database.db');
  // As the app's worker tunes its files.
  db.exec('PRAGMA page_size = 32768');
  // A negative size counts KiB: 65,536 KiB is 64 MiB, or 2,048 pages of 32 KiB.
  db.exec('PRAGMA cache_size = -65536');
  let checkMs = 0;
  let readMs = 0;
  let verdict = '';
  if (job.phase === 'fill') {
    db.exec(
      'CREATE TABLE songs(id NUMBER,title TEXT,duration NUMBER,albumArt TEXT,album TEXT,uri TEXT,artist TEXT,albumId NUMBER,isFav number NOT NULL default 0,timestamp number,count number not null default 0,trackNumber INTEGER,discNumber INTEGER,year INTEGER,albumArtist TEXT,coding TEXT)',
    );
    // One transaction for all rows; otherwise each insert would commit on its own.
    db.exec('BEGIN');
    const insert = db.prepare('INSERT INTO songs(id,title,duration,albumArt,album,uri,artist,albumId) VALUES(?,?,?,?,?,?,?,?)');
    for (let i = 0; i < job.songs; i++) {
      // Song 12,345 lands in album 2,345 by artist 345. As 1,000 divides 10,000, all songs of an
      // album share one artist.
      const album = i % 10_000;
      insert.bind([1_000_000 + i, `Track ${i}`, 180_000 + i, `/cache/art/${album}.jpg`, `Album ${album}`, `/music/artist ${i % 1000}/album ${album}/${i} Track.mp3`, `Artist ${i % 1000}`, 5_000 + album]).stepReset();
    }
    insert.finalize();
    db.exec('COMMIT');
    // Built after the rows, so the inserts need not keep the indexes up to date.
    db.exec('CREATE INDEX songs_id ON songs(id)');
    db.exec('CREATE INDEX songs_timestamp ON songs(timestamp)');
  } else {
    if (job.check) {
      const started = performance.now();
      // Stops at the first problem found and answers `ok` for a sound file.
      verdict = String(db.selectValue('PRAGMA quick_check(1)'));
      checkMs = performance.now() - started;
    }
    // A new start time keeps the check out of `readMs`.
    const started = performance.now();
    db.selectValue(wholeLibrary);
    readMs = performance.now() - started;
  }
  const pages = Number(db.selectValue('PRAGMA page_count'));
  db.close();
  scope.postMessage({ pages, checkMs, readMs, verdict } satisfies CheckResult);
};
