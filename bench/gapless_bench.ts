// Gapless playback, measured from the sound: two halves of one sweep in each format played
// through the app's gapless output and, in the same run, through one element whose source is
// swapped on "ended"; a recorder on the audio graph takes what each puts out. Reports the
// longest silence, the largest sample step at the join against elsewhere (a click), and the
// decoded sound the output holds while the change is prepared.
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium, launchChromium } from '../scripts/chromium.ts';
import { makeTempDir } from '../test/fixtures.ts';
import { cut, encodeFlac, encodeMp3Gapless, encodeOpus, encodeWav, gaplessFormats, sweep, type GaplessFormat, type Recording } from '../test/gapless_fixtures.ts';
import type { TransitionResult } from './gapless_page/main.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, '.bench-build', 'gapless');
/**
 * The first half lasts 3.3 s and the second the remaining 1.7 s. The cut falls on a whole sample
 * at both rates used here, 145,530 at 44.1 kHz and 158,400 at 48 kHz. The page gets the same
 * figure as the place of the join, so the fixtures and the measurement must share it.
 */
const FIRST_SECONDS = 3.3;
const SECONDS = 5;
const GOAL_MS = 5;

const encoders: Record<GaplessFormat, { rate: number; encode: (r: Recording) => Buffer | Promise<Buffer> }> = {
  wav: { rate: 44100, encode: encodeWav },
  flac: { rate: 44100, encode: encodeFlac },
  opus: { rate: 48000, encode: encodeOpus },
  mp3: { rate: 44100, encode: encodeMp3Gapless },
};

/** The stereo sweep on all six channels of 5.1, for Opus's multichannel path. */
const surround = (r: Recording): Recording => ({ sampleRate: r.sampleRate, channels: [0, 1, 0, 1, 0, 1].map((c) => r.channels[c]!) });

/**
 * Each half carries its own rate, so that one row can join two files of different rates.
 */
interface Half {
  ext: string;
  rate: number;
  encode: (r: Recording) => Buffer | Promise<Buffer>;
}

/** Each row: its name, and how each half is made (its file's extension, its rate, its encoder). */
const cases: { name: string; first: Half; second: Half }[] = [
  ...gaplessFormats.map((format) => ({ name: format, first: { ext: format, ...encoders[format] }, second: { ext: format, ...encoders[format] } })),
  { name: 'opus 5.1', first: { ext: 'opus', rate: 48000, encode: (r) => encodeOpus(surround(r)) }, second: { ext: 'opus', rate: 48000, encode: (r) => encodeOpus(surround(r)) } },
  // A change of rate on the one clock: the first half converted, or the second.
  { name: 'wav 44.1 kHz → opus 48 kHz', first: { ext: 'wav', ...encoders.wav }, second: { ext: 'opus', ...encoders.opus } },
];

/**
 * The row number keeps rows with the same extension apart, such as the two Opus rows. Writing and
 * playing both build the name here, so they agree.
 */
const fileOf = (row: number, half: 'first' | 'second', ext: string) => `${row}-${half}.${ext}`;

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.wasm': 'application/wasm' };

/** Serves the page and the fixtures, the audio by range as the host does. */
function serve(dirs: string[]): Promise<Server> {
  const server = createServer(async (req, res) => {
    // A bare "/" leaves an empty name, which becomes index.html. The host in the base URL only
    // lets a relative request path be parsed.
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).slice(1) || 'index.html';
    for (const dir of dirs) {
      const file = normalize(join(dir, name));
      // Decoding comes after URL parsing, so "..%2Fx" arrives here as "../x". A path that leaves
      // the directory ends the search, and the answer is 404.
      if (!file.startsWith(dir + sep)) break;
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        // A name that can't be read in the build directory is looked for among the fixtures next.
        continue;
      }
      // Only a single range with a start matches. "bytes=100-" leaves the second group empty and
      // means up to the end; "bytes=-500" or a list of ranges doesn't match and gets the whole
      // file with 200.
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      const headers = { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Accept-Ranges': 'bytes' };
      if (!range) return void res.writeHead(200, { ...headers, 'Content-Length': body.length }).end(body);
      const from = Number(range[1]);
      // Both ends are inclusive. For a body of 1000 bytes, "bytes=900-2000" is clamped to 900–999,
      // and the answer has 999 - 900 + 1 = 100 bytes.
      const to = Math.min(body.length - 1, range[2] ? Number(range[2]) : body.length - 1);
      if (from >= body.length) return void res.writeHead(416, { 'Content-Range': `bytes */${body.length}` }).end();
      return void res.writeHead(206, { ...headers, 'Content-Range': `bytes ${from}-${to}/${body.length}`, 'Content-Length': to - from + 1 }).end(body.subarray(from, to + 1));
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one. The promise resolves only once the server listens,
  // because run() reads the port from its address straight after.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * Gives the report as Markdown lines, or a single line when there is no Chromium. A missed silence
 * goal is only reported, while a page error or a transition that didn't happen throws.
 */
export async function run(): Promise<string[]> {
  if (!findChromium()) return ['skipped: no Chromium found (install chromium or set CHROME_PATH)'];
  await build({ configFile: join(root, 'bench', 'vite.gapless.config.ts') });
  const fixtures = await makeTempDir('quellton-gapless-');
  const server = await serve([outDir, fixtures.path]);
  const browser = await launchChromium();
  try {
    for (const [row, { first, second }] of cases.entries()) {
      // The whole sweep is made at the half's own rate and one side of the cut kept, so a row with
      // two rates still splits the sound at the same moment.
      await writeFile(join(fixtures.path, fileOf(row, 'first', first.ext)), await first.encode(cut(sweep(SECONDS, first.rate), FIRST_SECONDS)[0]));
      await writeFile(join(fixtures.path, fileOf(row, 'second', second.ext)), await second.encode(cut(sweep(SECONDS, second.rate), FIRST_SECONDS)[1]));
    }
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`);
    // The page's script assigns runTransition in its last statement, so once it is there the rest
    // of the module has run.
    await page.waitForFunction(() => typeof window.runTransition === 'function');
    const lines = [
      `two halves of a ${SECONDS} s stereo sweep (in 5.1, on every channel) cut at ${FIRST_SECONDS} s, served by range over loopback; silence = every channel under -60 dBFS`,
      '| format | gapless output: longest silence | step at the join / elsewhere | plain element swap: longest silence | decoded sound held while the change is prepared |',
      '|---|---|---|---|---|',
    ];
    const misses: string[] = [];
    for (const [row, { name: format, first, second }] of cases.entries()) {
      const files = [fileOf(row, 'first', first.ext), fileOf(row, 'second', second.ext)];
      // The callback runs in the page and can't see this module's constants, so all it needs
      // travels as arguments; the join goes as a string and is turned back into a number there.
      const play = (kind: 'gapless' | 'element'): Promise<TransitionResult> =>
        page.evaluate(([k, a, b, join]) => window.runTransition(k as 'gapless' | 'element', a, b, Number(join)), [kind, ...files, String(FIRST_SECONDS)] as const);
      const gapless = await play('gapless');
      const element = await play('element');
      if (errors.length > 0) throw new Error(`bench page failed: ${errors.join('; ')}`);
      // The text must equal the event the page records when the output names what it went on to.
      // Without that event the figures wouldn't describe a gapless join.
      if (!gapless.events.includes('ended and went on')) throw new Error(`${format}: the gapless output did not go on by itself (${gapless.events.join(', ')})`);
      // The unrounded value is compared: 5.04 ms prints as "5.0 ms" and still counts as a miss.
      // The element's silence is there for comparison and has no goal.
      if (gapless.silenceMs > GOAL_MS) misses.push(`${format} (${ms(gapless.silenceMs)})`);
      lines.push(
        `| ${format} | ${ms(gapless.silenceMs)} | ${gapless.stepAtJoin.toFixed(3)} / ${gapless.stepElsewhere.toFixed(3)} | ${ms(element.silenceMs)} | ${mb(gapless.heldBytes ?? 0)} (JS heap ${mb(gapless.heapBytes ?? 0)}) |`,
      );
    }
    lines.push(misses.length === 0 ? `goal of at most ${GOAL_MS} ms of silence: met for every format` : `goal of at most ${GOAL_MS} ms: NOT met for ${misses.join(', ')}`);
    return lines;
  } finally {
    // The browser goes first, since the server's close calls back only when its connections have
    // ended. The fixtures are removed last, when nothing serves them any more.
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    await fixtures.remove();
  }
}
