/*
 * Feeds MP3 bytes through sharedDataOfFile with its default parser and checks the map of strings
 * it answers. The object URL maker is replaced by one that files each blob in a shared array and
 * puts its position in the URL, so a test can get from a URL back to the very blob. The map then
 * goes through trackFromSharedData, which has to accept it.
 */
import { describe, expect, it } from 'vitest';
import { coverPng, mp3Bytes } from '../../test/fixtures.ts';
import { trackFromSharedData } from '../../common/shared_data.ts';
import { sharedDataOfFile } from './handed_file_tags.ts';

const urls: Blob[] = [];
/** The bytes as a file, as the browser hands it over. */
const fileOf = (bytes: Buffer, name: string) => new File([new Uint8Array(bytes)], name, { type: 'audio/mpeg' });
/**
 * push() returns the new length, so the first blob gets "blob:test/1" and lies at index 0; lookups
 * therefore subtract one.
 */
const objectUrl = (blob: Blob) => `blob:test/${urls.push(blob)}`;

describe('sharedDataOfFile', () => {
  it('reads the tags, the length and the cover of a tagged file', async () => {
    const cover = coverPng([10, 200, 30]);
    const file = fileOf(mp3Bytes({ title: 'Tide', artist: 'Aster', album: 'Shore', cover }, 2), 'tide.mp3');
    const data = await sharedDataOfFile(file, objectUrl);
    expect(data).toMatchObject({ title: 'Tide', artist: 'Aster', album: 'Shore', uri: expect.stringMatching(/^blob:/) });
    // The duration is text in milliseconds, checked as a range because MP3 audio comes in whole
    // frames.
    expect(Number(data.duration)).toBeGreaterThan(1900);
    expect(Number(data.duration)).toBeLessThan(2200);
    expect(urls[Number(data.uri.split('/')[1]) - 1]).toBe(file);
    const art = urls[Number(data.albumArt!.split('/')[1]) - 1]!;
    expect(art.type).toBe('image/png');
    expect(Buffer.from(await art.arrayBuffer()).equals(cover)).toBe(true);
    // The app takes the answer as it takes the host's.
    expect(trackFromSharedData(data)).toMatchObject({ id: 9999, title: 'Tide', albumArt: data.albumArt, uri: data.uri });
  });

  it('names a file without tags after its file name, with no artwork', async () => {
    const data = await sharedDataOfFile(fileOf(mp3Bytes(undefined, 1), 'Field recording.mp3'), objectUrl);
    // The map holds only strings, so absent artwork is the text 'null', which trackFromSharedData
    // turns into undefined.
    expect(data).toMatchObject({ title: 'Field recording', artist: 'Unknown artist', album: '', albumArt: 'null' });
    expect(trackFromSharedData(data)?.albumArt).toBeUndefined();
  });

  it('refuses a file that holds no audio', async () => {
    // The name ends in .mp3, but the content decides.
    const noise = new File([new Uint8Array(4096).fill(7)], 'notes.mp3');
    await expect(sharedDataOfFile(noise, objectUrl)).rejects.toThrow();
  });
});
