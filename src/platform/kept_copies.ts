// Copies of library files the app stops using: a damaged file the user chose to start again
// from, and a file whose record in the storage pool was lost (the pool would start it as new
// and drop its bytes). They are plain files of the origin-private file system, in a folder
// named like the documents directory, under dated names; the app never removes them.
//
// The worker calls these while it holds the pool's Web Lock, before or around the pool.

/** The folder of the origin-private file system that holds the kept copies. */
export const KEPT_FOLDER = 'quellton';

/** Where the sahpool VFS keeps its files, and the size of the record before each file's bytes. */
const POOL_FILES = ['.opfs-sahpool', '.opaque'] as const;
const POOL_RECORD_SIZE = 4096;
/** The part of the record that holds the file's name, NUL-terminated. */
const POOL_NAME_SIZE = 512;

const SQLITE_MAGIC = 'SQLite format 3\0';

/** "20261220-112233", in UTC: sorts by time and is safe in a file name. */
export function stamp(when: Date): string {
  const iso = when.toISOString();
  return `${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 19).replaceAll(':', '')}`;
}

/**
 * The kept copy's name for a file: "database.db" damaged becomes
 * "database-damaged-20261220-112233.db", its journal "database-damaged-20261220-112233.db-journal".
 * A name already taken gets a number.
 */
export function keptName(fileName: string, reason: 'damaged' | 'lost', when: Date, taken: ReadonlySet<string> = new Set()): string {
  const dot = fileName.indexOf('.');
  const stem = dot < 0 ? fileName : fileName.slice(0, dot);
  const rest = dot < 0 ? '' : fileName.slice(dot);
  const base = `${stem}-${reason}-${stamp(when)}`;
  let name = `${base}${rest}`;
  for (let n = 2; taken.has(name); n++) name = `${base}-${n}${rest}`;
  return name;
}

/**
 * Whether a pool file's record still names a file of ours (a path under the documents
 * directory). A record that does not, on a file that holds bytes, is lost: the pool would
 * either drop the bytes or file them under a name nobody opens.
 */
export function recordNamesOurFile(record: Uint8Array, documents: string): boolean {
  const end = record.subarray(0, POOL_NAME_SIZE).indexOf(0);
  if (end <= 0) return false;
  let name: string;
  try {
    name = new TextDecoder('utf-8', { fatal: true }).decode(record.subarray(0, end));
  } catch {
    return false;
  }
  return name.startsWith(`${documents}/`);
}

/** The name a lost file's bytes are kept under: a database, else what is left is a journal. */
export function lostFileName(data: Uint8Array): string {
  const head = new TextDecoder('latin1').decode(data.subarray(0, SQLITE_MAGIC.length));
  return head === SQLITE_MAGIC ? 'database.db' : 'database.db-journal';
}

async function keptFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(KEPT_FOLDER, { create: true });
}

async function namesIn(folder: FileSystemDirectoryHandle): Promise<Set<string>> {
  const names = new Set<string>();
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.add(name);
  return names;
}

/** Writes a kept copy whole, or throws; a partial copy is removed again. */
async function writeCopy(folder: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const handle = await folder.getFileHandle(name, { create: true });
  const access = await handle.createSyncAccessHandle();
  let whole = false;
  try {
    const written = access.write(bytes, { at: 0 });
    access.truncate(bytes.byteLength);
    access.flush();
    whole = written === bytes.byteLength;
  } finally {
    access.close();
  }
  if (!whole) {
    await folder.removeEntry(name).catch(() => undefined);
    throw new Error(`the copy ${name} could not be written whole`);
  }
}

/** Keeps copies of the given files' bytes under dated names; answers the names. */
export async function keepCopies(files: readonly { name: string; bytes: Uint8Array }[], reason: 'damaged' | 'lost', when: Date): Promise<string[]> {
  const folder = await keptFolder();
  const taken = await namesIn(folder);
  const kept: string[] = [];
  for (const file of files) {
    const name = keptName(file.name, reason, when, taken);
    await writeCopy(folder, name, file.bytes);
    taken.add(name);
    kept.push(name);
  }
  return kept;
}

/**
 * Before the pool opens: copies the bytes of every pool file whose record was lost, so that
 * the pool, which drops them, loses nothing. Answers the kept copies' names.
 */
export async function keepFilesOfLostRecords(documents: string, when: Date): Promise<string[]> {
  let folder: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
  try {
    for (const name of POOL_FILES) folder = await folder.getDirectoryHandle(name);
  } catch {
    return []; // no pool yet: a first start
  }
  const lost: { name: string; bytes: Uint8Array }[] = [];
  for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const access = await (handle as FileSystemFileHandle).createSyncAccessHandle();
    try {
      const size = access.getSize();
      if (size <= POOL_RECORD_SIZE) continue; // a free slot
      const record = new Uint8Array(POOL_NAME_SIZE);
      access.read(record, { at: 0 });
      if (recordNamesOurFile(record, documents)) continue;
      const bytes = new Uint8Array(size - POOL_RECORD_SIZE);
      access.read(bytes, { at: POOL_RECORD_SIZE });
      lost.push({ name: lostFileName(bytes), bytes });
    } finally {
      access.close();
    }
  }
  return lost.length === 0 ? [] : keepCopies(lost, 'lost', when);
}
