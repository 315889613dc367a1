/*
 * Checks that fileNameOf gets back the name that the content-disposition library put into a
 * header.
 */
import { describe, expect, it } from 'vitest';
import { create as contentDisposition } from 'content-disposition';
import { fileNameOf } from './library_playlists.ts';

describe("the export's file name", () => {
  // The semicolon survives only in the quoted form, as the bare one stops there.
  it.each(['Mix.m3u8', 'Road trip.m3u8', 'Café “best”.m3u8', 'a;b.m3u8'])('reads %j back from the header the host writes', (name) => {
    expect(fileNameOf(contentDisposition(name))).toBe(name);
  });

  it('falls back to a plain name without the header', () => expect(fileNameOf(null)).toBe('playlist.m3u8'));
});
