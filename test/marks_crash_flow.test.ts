// The app (its real composition, player and outbox, without a browser) playing through a burst
// of 1,000 marks while its host, a real process, is killed with SIGKILL and started again on the
// same data folder: every mark the host acknowledged is there, the app sends the rest, and each
// mark counts exactly once.
import { mkdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Track } from '../common/track.ts';
import { MergedMarks } from '../host/marks/merged_marks.ts';
import { createMarksHost, type Mark, type MarksHost } from '../src/platform/marks_host.ts';
import { makeTempDir, type TempDir } from './fixtures.ts';
import { startHostProcess, stopHostProcess, type HostProcess } from './host_process.ts';
import { ManualSignals, MemoryOutbox } from './marks_fakes.ts';
import { TestApp } from './test_app.ts';

const MARKS = 1000;
const KILL_AFTER_ACKNOWLEDGED = 400;
const library: Track[] = Array.from({ length: 40 }, (_, i) => ({
  id: i + 1,
  title: `Song ${i + 1}`,
  artist: 'Aster',
  album: 'Blue',
  albumId: 7,
  duration: 2000,
  uri: `/music/${i + 1}.mp3`,
}));

let temp: TempDir;
let lib: string;
let dataDir: string;
const hosts: HostProcess[] = [];

beforeAll(async () => {
  temp = await makeTempDir('quellton-marks-flow-');
  const base = await realpath(temp.path);
  lib = join(base, 'lib');
  dataDir = join(base, 'data');
  await mkdir(lib, { recursive: true });
});

afterAll(async () => {
  for (const { child } of hosts) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await temp.remove();
});

async function startHost(): Promise<HostProcess> {
  const started = await startHostProcess(lib, dataDir);
  hosts.push(started);
  return started;
}

/** A macrotask: the marks' requests get their turn between the player's steps. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

it('a SIGKILL of the host during a burst of 1,000 marks from the app loses none and counts none twice', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  let host = await startHost();
  const real = createMarksHost((input, init) => fetch(new URL(String(input), host.url), init));
  // What the app sent, each mark once by its number, and which of them the host acknowledged.
  const sent = new Map<number, Mark>();
  const acknowledged = new Map<number, Mark>();
  const first = host;
  const watched: MarksHost = {
    async send(device, marks) {
      for (const mark of marks) sent.set(mark.seq, mark);
      const state = await real.send(device, marks);
      for (const mark of marks) acknowledged.set(mark.seq, mark);
      if (acknowledged.size >= KILL_AFTER_ACKNOWLEDGED && first.child.exitCode === null && first.child.signalCode === null) first.child.kill('SIGKILL');
      return state;
    },
    read: (since) => real.read(since),
  };
  const signals = new ManualSignals();
  const app = await TestApp.start({ library, platform: { marks: { host: watched, outbox: new MemoryOutbox(), signals } } });
  const made = vi.spyOn(app.app.marks, 'record');
  const exited = new Promise((resolve) => first.child.once('exit', resolve));

  // Each song started is a mark; then it is either heard past its half (counted) or made a favourite or not.
  app.app.navigator.playList(library, 0);
  for (let step = 0; made.mock.calls.length < MARKS; step++) {
    const player = await app.expectNowPlaying(library[step % library.length]!.title!);
    if (step % 5 === 4) await app.nowPlaying.toggleFavourite();
    else app.listenPastHalf();
    if (made.mock.calls.length < MARKS) player.next();
    await turn();
  }
  await exited;
  await app.app.marks.settled();
  expect(first.child.signalCode).toBe('SIGKILL');
  expect(made.mock.calls).toHaveLength(MARKS);
  const waitingAfterKill = app.app.marks.waiting;
  const acknowledgedBeforeKill = [...acknowledged.values()];
  expect(waitingAfterKill).toBeGreaterThan(0);
  expect(acknowledgedBeforeKill.length + waitingAfterKill).toBe(MARKS);

  host = await startHost();
  try {
    // Every acknowledged mark is on the host's disk: sent again, each is a duplicate.
    const again = await fetch(new URL('/api/marks', host.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device: app.app.marks.device, marks: acknowledgedBeforeKill }),
    }).then((r) => r.json() as Promise<{ results: string[] }>);
    expect(again.results.filter((r) => r !== 'duplicate')).toEqual([]);

    // The host is back: the app sends the rest.
    signals.wake();
    await app.app.marks.settled();
    expect(app.app.marks.waiting).toBe(0);
    expect(sent.size).toBe(MARKS);

    const merged = new MergedMarks();
    let n = 0;
    for (const mark of sent.values()) merged.apply({ n: ++n, device: app.app.marks.device, mark });
    const state = await real.read();
    expect(state.songs).toEqual(merged.snapshot().songs);
    const counted = [...sent.values()].filter((m) => m.kind === 'play' && m.counted).length;
    expect(state.songs.reduce((sum, s) => sum + s.count, 0)).toBe(counted);
    // The library holds the host's state: nothing there was counted twice either.
    expect(await app.app.store.listeningMarks()).toEqual(state.songs);
    console.info(
      `SIGKILL of the host during a burst of ${MARKS} marks from the app: ${acknowledgedBeforeKill.length} acknowledged before the kill, ` +
        `all there after the restart; ${waitingAfterKill} waited in the outbox and were sent again; ` +
        `${counted} counted plays, ${counted} counted: 0 lost, 0 counted twice`,
    );
  } finally {
    await app.close();
    await stopHostProcess(host.child);
    vi.restoreAllMocks();
  }
}, 300_000);
