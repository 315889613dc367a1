// A host's scan in a process of its own, for tests that kill it: prints "read <path>" for
// each file it reads, the scanner's lines, and "listed <n>" at the end. Given a count, the
// reads after that many never finish, so the scan is still running when the test kills it.
// Arguments: library folder, data folder, [reads before the hold], [files per saved batch].
import { parseFile } from 'music-metadata';
import { LibraryScanner } from '../host/library/scanner.ts';

const [library, dataDir, holdAfter, batchFiles] = process.argv.slice(2);
let reads = 0;
const scanner = new LibraryScanner({
  folders: [library],
  dataDir,
  log: (line) => console.log(line),
  progressIntervalMs: 0,
  saveBatchFiles: batchFiles ? Number(batchFiles) : undefined,
  parseFile: (path, options) => {
    // Each file is read once or twice (a second pass for its length); count the file once.
    if (!options.duration) {
      console.log(`read ${path}`);
      if (holdAfter && ++reads > Number(holdAfter)) return new Promise(() => {});
    }
    return parseFile(path, options);
  },
});
const tracks = await scanner.list();
console.log(`listed ${tracks.length}`);
