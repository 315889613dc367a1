// The demo library: generated once into the data folder so that a first start without
// any music still has albums to show and play.
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { drawCover, type CoverDesign } from './covers.ts';
import { Mp3EncoderPool, tagMp3, type Id3Tags } from './mp3.ts';
import { synthesize, type SongPlan } from './synth.ts';
import type { Log } from '../util/log.ts';

/**
 * Used both to synthesize and to encode. The two must agree, or the songs would play at the wrong
 * speed and pitch.
 */
const SAMPLE_RATE = 22050;
const KBPS = 64;

interface DemoAlbum {
  artist: string;
  album: string;
  /**
   * Left out for an album whose files carry no picture.
   */
  cover?: CoverDesign;
  /**
   * The musical settings are shared by the whole album; length and seed are added for each track
   * in demoPieces.
   */
  plan: Omit<SongPlan, 'seconds' | 'seed'>;
  tracks: { title: string; seconds: number }[];
}

/**
 * The order counts: track numbers come from the position in each list, and seeds are handed out
 * from top to bottom, so inserting a song changes the seed of those after it.
 */
const ALBUMS: DemoAlbum[] = [
  {
    artist: 'Mira Vale',
    album: 'Harbour Lights',
    cover: { top: [252, 176, 94], bottom: [94, 52, 120], accent: [255, 236, 170], motif: 'sun' },
    plan: { bpm: 96, tonic: 57, mode: 'major', progression: [0, 4, 5, 3], lead: 'bell', drums: true },
    tracks: [
      { title: 'Low Tide', seconds: 28 },
      { title: 'Lanterns on the Quay', seconds: 34 },
      { title: 'Salt and Honey', seconds: 24 },
      { title: 'Last Ferry Home', seconds: 31 },
    ],
  },
  {
    artist: 'Mira Vale',
    album: 'Paper Moons',
    cover: { top: [24, 40, 82], bottom: [40, 150, 160], accent: [220, 235, 255], motif: 'rings' },
    plan: { bpm: 80, tonic: 55, mode: 'minor', progression: [0, 5, 2, 6], lead: 'flute', drums: false },
    tracks: [
      { title: 'Night Kite', seconds: 30 },
      { title: 'Paper Moons', seconds: 36 },
      { title: 'Silver Thread', seconds: 26 },
      { title: 'Quiet Orbit', seconds: 22 },
    ],
  },
  {
    artist: 'The Copper Engines',
    album: 'Rail Yard Sketches',
    cover: { top: [36, 92, 60], bottom: [214, 168, 60], accent: [250, 240, 215], motif: 'tiles' },
    plan: { bpm: 112, tonic: 60, mode: 'major', progression: [0, 3, 4, 0], lead: 'pluck', drums: true },
    tracks: [
      { title: 'Morning Shift', seconds: 25 },
      { title: 'Signal Box', seconds: 29 },
      { title: 'Coal and Clover', seconds: 33 },
      { title: 'Steam at Dusk', seconds: 27 },
    ],
  },
  {
    // The album without any artwork.
    artist: 'The Copper Engines',
    album: 'Workshop Tapes',
    plan: { bpm: 104, tonic: 52, mode: 'minor', progression: [0, 3, 6, 4], lead: 'pluck', drums: true },
    tracks: [
      { title: 'Bench Test', seconds: 23 },
      { title: 'Loose Bolts', seconds: 28 },
      { title: 'Tuning Fork', seconds: 21 },
    ],
  },
];

/** A file with no tag at all: listed under its file name and folder. */
const UNTAGGED: { folder: string; file: string; plan: Omit<SongPlan, 'seed'> } = {
  folder: 'Sketchbook',
  file: 'untitled sketch.mp3',
  plan: { bpm: 88, tonic: 62, mode: 'major', progression: [0, 5, 3, 4], lead: 'flute', drums: false, seconds: 24 },
};

export const DEMO_FOLDER = 'demo-library';

/**
 * Replaces both slashes and the characters Windows forbids in file names, so "a/b" becomes "a_b"
 * and does not open a subfolder. Only paths use it; the tags keep the title as written.
 */
const safeName = (name: string) => name.replace(/[\\/:*?"<>|]/g, '_');

/** For tests: every song this many seconds long instead of the demo's own lengths. */
export interface DemoOptions {
  secondsEach?: number;
}

interface Piece {
  file: string;
  plan: SongPlan;
  /**
   * Absent for the one file that is written as bare MP3 data.
   */
  tags?: Id3Tags;
}

/**
 * Plans every file under root without touching the disk, which lets the tests look at the real
 * lengths without generating a song.
 */
export function demoPieces(root: string, { secondsEach }: DemoOptions = {}): Piece[] {
  const pieces: Piece[] = [];
  // Runs on across albums: the 15 album tracks get 1 to 15 and the untagged sketch gets 16, so no
  // two songs share a seed.
  let seed = 1;
  for (const album of ALBUMS) {
    const dir = join(root, safeName(album.artist), safeName(album.album));
    // Drawn once per album and shared by its tracks; undefined when the album has no design.
    const cover = album.cover && drawCover(album.cover);
    album.tracks.forEach((track, i) => {
      pieces.push({
        file: join(dir, `${String(i + 1).padStart(2, '0')} ${safeName(track.title)}.mp3`),
        plan: { ...album.plan, seconds: secondsEach ?? track.seconds, seed: seed++ },
        tags: {
          title: track.title,
          artist: album.artist,
          album: album.album,
          albumArtist: album.artist,
          track: `${i + 1}/${album.tracks.length}`,
          cover,
        },
      });
    });
  }
  const untagged = { ...UNTAGGED.plan, seconds: secondsEach ?? UNTAGGED.plan.seconds, seed: seed++ };
  pieces.push({ file: join(root, UNTAGGED.folder, UNTAGGED.file), plan: untagged });
  return pieces;
}

async function writeDemo(root: string, options: DemoOptions): Promise<void> {
  const pool = new Mp3EncoderPool();
  try {
    const writes: Promise<void>[] = [];
    for (const piece of demoPieces(root, options)) {
      await mkdir(dirname(piece.file), { recursive: true });
      const samples = synthesize(piece.plan, SAMPLE_RATE);
      // Not awaited here, so the next song can be synthesized while this one is still being
      // encoded. Each write follows its own encoding, and all of them are awaited together after
      // the loop.
      const encoded = pool.encode(samples, SAMPLE_RATE, KBPS);
      writes.push(encoded.then((mp3) => writeFile(piece.file, piece.tags ? tagMp3(mp3, piece.tags) : mp3)));
    }
    await Promise.all(writes);
  } finally {
    // Also runs when a song or a write fails, so the encoders are not left behind.
    await pool.close();
  }
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 is not delivered; it only asks whether the process exists.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM means the process is there but belongs to another user, so it counts as running. Any
    // other error counts as gone.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes half-written demos left by hosts that died while generating. */
async function removeAbandoned(dataDir: string): Promise<void> {
  for (const name of await readdir(dataDir)) {
    // The number after "tmp-" is the id of the process that made the folder:
    // "demo-library.tmp-4321-99" gives 4321.
    const match = /^demo-library\.tmp-(\d+)-/.exec(name);
    // A folder whose process still runs may be in the middle of being written by another host, so
    // it stays.
    if (match && !isRunning(Number(match[1]))) await rm(join(dataDir, name), { recursive: true, force: true });
  }
}

async function isDirectory(path: string): Promise<boolean> {
  return stat(path).then((s) => s.isDirectory(), () => false);
}

/** The demo library's folder, generating it first when it does not exist yet. */
export async function ensureDemoLibrary(dataDir: string, log: Log, options: DemoOptions = {}): Promise<string> {
  const target = join(dataDir, DEMO_FOLDER);
  // The folder's existence is taken as proof that it is complete, which holds because it only
  // appears through the rename below. Options are not looked at in this case.
  if (await isDirectory(target)) return target;
  // Has to come before the cleanup, which lists this folder and would fail if it were missing.
  await mkdir(dataDir, { recursive: true });
  await removeAbandoned(dataDir);
  log(`Generating the demo library in ${target} (first start only)...`);
  // Written aside and renamed into place, so a half-written demo is never listed.
  const temp = join(dataDir, `${DEMO_FOLDER}.tmp-${process.pid}-${Date.now()}`);
  try {
    await writeDemo(temp, options);
    // Both paths lie in the data folder, so this is a move within one folder and not a copy. It
    // fails when another host has already put its filled folder there, and the catch block deals
    // with that.
    await rename(temp, target);
  } catch (error) {
    // Cleans up before deciding the outcome, so neither a lost race nor a real failure leaves the
    // half-made folder behind.
    await rm(temp, { recursive: true, force: true });
    // Another host may have finished the same demo first.
    if (await isDirectory(target)) return target;
    // No finished demo exists, so the first error is passed on to the caller.
    throw error;
  }
  return target;
}
