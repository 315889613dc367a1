// Library files for Node tests, whole and damaged in the ways a disk or a tool damages them:
// built with the real engine, so the app's checks meet real bytes.
import init from '@sqlite.org/sqlite-wasm';
import { loadFile } from '../src/platform/sqlite_memory.ts';

export const PAGE_SIZE = 32768;

/** A library file as the app leaves it: its tables, its indexes, and `songs` rows over several pages. */
export async function wholeLibraryFile(songs = 600): Promise<Uint8Array> {
  const sqlite3 = await init();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
    db.exec('CREATE TABLE songs(id NUMBER,title TEXT,duration NUMBER,albumArt TEXT,album TEXT,uri TEXT,artist TEXT,albumId NUMBER,isFav number NOT NULL default 0,timestamp number,count number not null default 0)');
    db.exec('CREATE TABLE recents(id integer primary key autoincrement,title TEXT,duration NUMBER,albumArt TEXT,album TEXT,uri TEXT,artist TEXT,albumId NUMBER)');
    db.exec('CREATE INDEX songs_id ON songs(id)');
    db.exec('CREATE INDEX songs_timestamp ON songs(timestamp)');
    for (let i = 1; i <= songs; i++) {
      db.exec({ sql: 'INSERT INTO songs(id,title,uri,album,artist) VALUES(?,?,?,?,?)', bind: [i, `Song ${i}`, `/music/${'long folder name '.repeat(4)}${i}.mp3`, `Album ${i % 7}`, 'Artist'] });
    }
    db.exec('PRAGMA user_version = 1');
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** Deterministic bytes that no file format starts with. */
export function garbage(length: number, seed = 7): Uint8Array {
  let x = seed;
  return Uint8Array.from({ length }, () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return (x >> 16) & 0xff;
  });
}

function overwritten(bytes: Uint8Array, at: number, data: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  copy.set(data, at);
  return copy;
}

/** The ways a file gets damaged, each from a whole file's bytes. */
export const damages: [string, (whole: Uint8Array) => Uint8Array | Promise<Uint8Array>][] = [
  ['garbage in its SQLite header', (whole) => overwritten(whole, 0, garbage(100))],
  ['damaged pages in the middle', (whole) => overwritten(whole, PAGE_SIZE, garbage(whole.byteLength - 2 * PAGE_SIZE))],
  ['the file cut to one page', (whole) => whole.slice(0, PAGE_SIZE)],
];

/** The file's bytes after `sql` ran on it, as a tool that opens it leaves them. */
async function editedBy(whole: Uint8Array, sql: string): Promise<Uint8Array> {
  const sqlite3 = await init();
  const db = loadFile(sqlite3, whole);
  try {
    db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** Every page reads well, but the id index is declared over another column: only a full check finds it. */
export function withMismatchedIndex(whole: Uint8Array): Promise<Uint8Array> {
  return editedBy(whole, "PRAGMA writable_schema = ON; UPDATE sqlite_schema SET sql = 'CREATE INDEX songs_id ON songs(title)' WHERE name = 'songs_id'; PRAGMA writable_schema = OFF;");
}

/** A file of user version 1 that already holds a table of the next version's name, so its upgrade fails halfway. */
export function withBlockedUpgrade(whole: Uint8Array): Promise<Uint8Array> {
  return editedBy(whole, 'CREATE TABLE playlists(x)');
}
