// A host restart in a fresh process, as the real one starts: the library listed from its
// index and turned into JSON, then a plain stat of the same files in this same process.
// Prints {"restartS", "statS", "listed"} as one JSON line. Arguments: library folder, data folder.
import { statSync } from 'node:fs';
import { LibraryScanner } from '../host/library/scanner.ts';

const [library, dataDir] = process.argv.slice(2);
let start = performance.now();
const tracks = await new LibraryScanner({ folders: [library], dataDir, log: (line) => console.error(line) }).list();
JSON.stringify(tracks);
const restartS = (performance.now() - start) / 1000;
start = performance.now();
// The fastest plain way here: synchronous stat in a loop.
for (const track of tracks) statSync(track.uri!);
const statS = (performance.now() - start) / 1000;
console.log(JSON.stringify({ restartS, statS, listed: tracks.length }));
