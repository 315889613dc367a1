// A library as real ones are: tags a reader fails on, files that state a length and hold no
// audio, tiny files, compilations. Scanned on tag threads, which read files through the
// host's own file reader, as a first scan does.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Track } from '../../common/track.ts';
import { makeTempDir, writeFixture, type TempDir } from '../../test/fixtures.ts';
import {
  adtsBytes, flacBytes, flacFile, flacParts, FLAC_BLOCK, id3v2Tag, mp3WithTags, mp4Bytes, oggFlac, textFrame as t, unterminatedLyricsFrame, vorbisComment,
} from '../../test/tag_fixtures.ts';
import { LibraryScanner } from './scanner.ts';
import { tagThreadsFor } from './tag_threads.ts';

let temp: TempDir;
let lib: string;
/**
 * Log lines of the current test's scans; the tests tell a dropped tag from a skipped file by their
 * wording.
 */
let lines: string[];

beforeEach(async () => {
  // A new folder for each test, so an index saved by one test is not found by the next.
  temp = await makeTempDir('quellton-messy-');
  lib = join(temp.path, 'lib');
  lines = [];
});
afterEach(() => temp.remove());

const put = (path: string, bytes: Uint8Array) => writeFixture(join(lib, path), bytes);
/**
 * Builds a new scanner on each call over the same data folder, so a second call within a test
 * starts from the index the first one saved, as after a restart.
 */
const scan = () => new LibraryScanner({ folders: [lib], dataDir: join(temp.path, 'data'), log: (line) => lines.push(line), tagThreads: 2 }).list();
const byTitle = (tracks: Track[], title: string) => tracks.find((track) => track.title === title);

/** A compilation's track, named by its title, with its place on the album. */
const compilationTrack = (title: string, artist: string, track: string, disc: string) =>
  mp3WithTags(id3v2Tag([t('TIT2', [title], 'utf8'), t('TPE1', [artist], 'utf8'), t('TALB', ['Hits'], 'utf8'), t('TPE2', ['Various Artists'], 'utf8'), t('TRCK', [track], 'utf8'), t('TPOS', [disc], 'utf8'), t('TDRC', ['1999'], 'utf8')]));

describe('a first scan of a messy library', () => {
  it('lists every playable file with the tags it could read, and skips the files that hold no audio', async () => {
    const flac = flacParts(await flacBytes(1));
    // The title frame comes before the frame that breaks the tag, yet the whole tag is dropped:
    // the track is expected under its file name, `lyrics`, and `Lost` must not show up. The FLAC
    // below loses its Vorbis comment in the same way and becomes `comment`.
    const lyrics = await put('Odd/lyrics.mp3', mp3WithTags(id3v2Tag([t('TIT2', ['Lost'], 'latin1', 3), unterminatedLyricsFrame()], 3)));
    const comment = await put('Odd/comment.flac', flacFile(flac, [{ type: FLAC_BLOCK.vorbisComment, body: vorbisComment([['TITLE', 'Lost']], 1) }]));
    // Two tags with different titles in one file: only the first one's title is expected.
    await put('Odd/two tags.mp3', mp3WithTags(id3v2Tag([t('TIT2', ['First tag'], 'latin1')]), id3v2Tag([t('TIT2', ['Second tag'], 'latin1')])));
    await put('Odd/oga.oga', oggFlac(flacParts(await flacBytes(0.3)), [['TITLE', 'In Ogg'], ['ARTIST', 'Ann'], ['ARTIST', 'Bob']], 2400));
    await put('Odd/tiny.aac', adtsBytes(3, 300, 4));
    await put('Odd/lossless.m4a', mp4Bytes({ codec: { entry: 'alac' }, title: 'Lossless' }));
    await put('Hits/zebra.mp3', compilationTrack('Zebra', 'Ann', '1/2', '1'));
    await put('Hits/apple.mp3', compilationTrack('Apple', 'Bob', '2/2', '1'));
    // Paths kept for the log check below: each of these three must give a skipped line and no
    // track.
    const broken = [
      await put('Broken/cut.m4a', mp4Bytes({ codec: { entry: 'mp4a', audioObjectType: 2 }, withoutData: true })),
      await put('Broken/empty.flac', flacFile({ ...flac, audio: Buffer.alloc(0) })),
      await put('Broken/cut.oga', oggFlac(flacParts(await flacBytes(0.3)), [['TITLE', 'T']], 2400).subarray(0, 150)),
    ];

    const tracks = await scan();
    // Eight titles for eleven files. The default sort compares code units, so capitals come first
    // and the three lower-case titles taken from file names end the list.
    expect(tracks.map((track) => track.title).sort()).toEqual(['Apple', 'First tag', 'In Ogg', 'Lossless', 'Zebra', 'comment', 'lyrics', 'tiny']);
    // Compared as a whole, so a complaint about a further file would fail the test too; sorted, as
    // two threads may finish in either order.
    expect(lines.filter((line) => line.startsWith('read ')).sort()).toEqual([
      `read ${comment} without its Vorbis comment (Offset is outside the bounds of the DataView)`,
      `read ${lyrics} without its ID3v2 tag (Offset is outside the bounds of the DataView)`,
    ]);
    for (const file of broken) expect(lines).toContain(`skipped ${file}: no audio found`);

    expect(byTitle(tracks, 'In Ogg')).toMatchObject({ artist: 'Ann; Bob', coding: { contentType: 'audio/ogg; codecs="flac"' } });
    expect(byTitle(tracks, 'Lossless')?.coding).toEqual({ contentType: 'audio/mp4; codecs="alac"', sampleRate: 44100, channels: 2, bitsPerSample: 16 });
    const [zebra, apple] = [byTitle(tracks, 'Zebra')!, byTitle(tracks, 'Apple')!];
    // `1/2` yields track number 1 with the total left off, and the date text `1999` yields a
    // number.
    expect(zebra).toMatchObject({ artist: 'Ann', albumArtist: 'Various Artists', trackNumber: 1, discNumber: 1, year: 1999 });
    expect(apple).toMatchObject({ artist: 'Bob', albumArtist: 'Various Artists', trackNumber: 2, discNumber: 1, year: 1999 });
    // One album, whoever plays each track.
    expect(zebra.albumId).toBe(apple.albumId);
  });

  it('reads the files of an index written before track numbers were kept again, so that they get them', async () => {
    await put('Hits/zebra.mp3', compilationTrack('Zebra', 'Ann', '1/2', '1'));
    await scan();
    const index = join(temp.path, 'data', 'index.json');
    // Each entry is a row with its columns known by position. The first ten are kept and the music
    // file is left alone, so the index is the only reason for the next scan to read it again.
    const saved = JSON.parse(await readFile(index, 'utf8')) as { entries: unknown[][] };
    // As an older host wrote it: no album details after the ReplayGain slot.
    await writeFile(index, JSON.stringify({ format: 'quellton-index', version: 4, entries: saved.entries.map((row) => row.slice(0, 10)) }));

    expect(byTitle(await scan(), 'Zebra')).toMatchObject({ trackNumber: 1, albumArtist: 'Various Artists' });
    // The older index must be taken quietly, unlike a damaged one, which is reported in a line
    // with these words.
    expect(lines.filter((line) => line.includes('index cache'))).toEqual([]);
  });
});

describe('tagThreadsFor', () => {
  const MB = 1024 * 1024;
  // The rows with 16,000 MB free vary the cores: 15 give 7 threads, 4 give 4. The rows with 8
  // cores vary the memory alone: 400 MB gives 4 threads, and 50 MB still gives 1.
  it.each([
    [15, 16_000 * MB, 7],
    [4, 16_000 * MB, 4],
    [8, 400 * MB, 4],
    [8, 50 * MB, 1],
  ])('%i cores and %i bytes free: %i tag threads', (cores, free, threads) => {
    expect(tagThreadsFor(cores, free)).toBe(threads);
  });
});
