// A real host process killed with SIGKILL in the middle of a burst of marks, then started
// again on the same data folder: every mark it acknowledged is there, and a client that sends
// the unacknowledged ones again ends with each mark counted exactly once.
import type { ChildProcess } from 'node:child_process';
import { mkdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { startHostProcess } from '../../test/host_process.ts';
import { request } from '../../test/http.ts';
import type { Mark } from '../../common/marks_wire.ts';

const MARKS = 1000;
const IN_FLIGHT = 20;
const KILL_AFTER_ACKNOWLEDGED = 400;
const DEVICE = 'burst-phone';

let temp: TempDir;
let lib: string;
let dataDir: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  temp = await makeTempDir('quellton-marks-crash-');
  const base = await realpath(temp.path);
  lib = join(base, 'lib');
  dataDir = join(base, 'data');
  await mkdir(lib, { recursive: true });
});

afterAll(async () => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await temp.remove();
});

const startHost = async () => {
  const started = await startHostProcess(lib, dataDir);
  children.push(started.child);
  return started;
};

/** The app's marks: mostly plays, some not counted, favourite toggles and playlist edits. */
function burst(): Mark[] {
  return Array.from({ length: MARKS }, (_, i): Mark => {
    const seq = i + 1;
    const at = 1_700_000_000_000 + i * 1000;
    switch (i % 10) {
      case 7:
        return { seq, at, kind: 'play', song: 1 + (i % 40), counted: false };
      case 8:
        return { seq, at, kind: 'favourite', song: 1 + (i % 5), on: Math.floor(i / 10) % 2 === 0 };
      case 9:
        return { seq, at, kind: 'playlist', playlist: `list-${i % 3}`, name: `List ${i % 3}`, songs: [i, 1 + (i % 40)] };
      default:
        return { seq, at, kind: 'play', song: 1 + (i % 40), counted: true };
    }
  });
}

/** What the host must end with, worked out from the marks alone. */
function expectedState(marks: Mark[]) {
  const songs = new Map<number, { id: number; favourite: boolean; count: number; lastPlayed: number | null }>();
  const playlists = new Map<string, { id: string; name: string | null; songs: number[]; created: number; changed: number }>();
  for (const mark of marks) {
    if (mark.kind === 'playlist') {
      const list = playlists.get(mark.playlist) ?? { id: mark.playlist, name: null, songs: [], created: mark.at, changed: mark.at };
      playlists.set(mark.playlist, { ...list, name: mark.name ?? list.name, songs: mark.songs ?? list.songs, changed: Math.max(list.changed, mark.at) });
      continue;
    }
    const song = songs.get(mark.song) ?? { id: mark.song, favourite: false, count: 0, lastPlayed: null };
    if (mark.kind === 'favourite') song.favourite = mark.on;
    else {
      song.lastPlayed = mark.at;
      if (mark.counted) song.count++;
    }
    songs.set(mark.song, song);
  }
  return { songs: [...songs.values()].sort((a, b) => a.id - b.id), playlists: [...playlists.values()].sort((a, b) => a.created - b.created) };
}

const send = (url: string, marks: Mark[]) =>
  request(url, '/api/marks', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ device: DEVICE, marks }) });

async function sendAgain(url: string, marks: Mark[]): Promise<string[]> {
  const results: string[] = [];
  for (let i = 0; i < marks.length; i += 100) {
    const r = await send(url, marks.slice(i, i + 100));
    expect(r.status).toBe(200);
    results.push(...JSON.parse(r.body.toString('utf8')).results);
  }
  return results;
}

it('loses no acknowledged mark to a SIGKILL during a burst, and counts none twice once the rest is sent again', async () => {
  const marks = burst();
  const first = await startHost();
  const exited = new Promise((resolve) => first.child.once('exit', resolve));

  // The app sends each mark as it makes it, a few at a time, until the host goes away.
  const acknowledged = new Set<number>();
  let next = 0;
  let killed = false;
  const sender = async () => {
    while (!killed && next < marks.length) {
      const mark = marks[next++];
      try {
        const r = await send(first.url, [mark]);
        if (r.status === 200 && JSON.parse(r.body.toString('utf8')).results[0] === 'applied') acknowledged.add(mark.seq);
      } catch {
        // The host is gone: this one stays unacknowledged.
      }
      if (!killed && acknowledged.size >= KILL_AFTER_ACKNOWLEDGED) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, sender));
  await exited;
  expect(first.child.signalCode).toBe('SIGKILL');

  const second = await startHost();
  try {
    // Every acknowledged mark is on the disk: sent again, each is a duplicate.
    const acked = marks.filter((m) => acknowledged.has(m.seq));
    const again = await sendAgain(second.url, acked);
    expect(again.filter((r) => r === 'duplicate')).toHaveLength(acked.length);

    // The app sends the rest again: those that reached the disk unacknowledged are duplicates.
    const rest = marks.filter((m) => !acknowledged.has(m.seq));
    const restResults = await sendAgain(second.url, rest);
    const state = JSON.parse((await request(second.url, '/api/marks')).body.toString('utf8'));
    expect({ songs: state.songs, playlists: state.playlists }).toEqual(expectedState(marks));
    const countedPlays = marks.filter((m) => m.kind === 'play' && m.counted).length;
    expect(state.songs.reduce((sum: number, s: { count: number }) => sum + s.count, 0)).toBe(countedPlays);

    const durableUnacknowledged = restResults.filter((r) => r === 'duplicate').length;
    const torn = second.output.find((line) => line.includes('unfinished write')) ?? 'no unfinished write at the end';
    console.info(
      `SIGKILL during a burst of ${MARKS} marks: ${acknowledged.size} acknowledged before the kill, all there after the restart; ` +
        `${durableUnacknowledged} more had reached the disk unacknowledged, ${rest.length - durableUnacknowledged} were applied when sent again; ` +
        `0 lost, 0 counted twice (${torn})`,
    );
  } finally {
    second.child.kill('SIGTERM');
    await new Promise((resolve) => second.child.once('exit', resolve));
  }
}, 180_000);
