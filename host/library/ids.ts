// Stable numeric identifiers: the same input gives the same id in every run, and ids
// stay safe integers so they survive JSON and SQLite's NUMBER columns unchanged.
import { createHash } from 'node:crypto';

/** A positive integer below 2^52 from the first 52 bits of a SHA-256. */
function hashId(namespace: string, key: string): number {
  const digest = createHash('sha256').update(namespace).update('\0').update(key).digest();
  const high = digest.readUInt32BE(0); // 32 bits
  const low = digest.readUInt32BE(4) >>> 12; // next 20 bits
  return high * 2 ** 20 + low || 1;
}

/** Id of a track, from the file's real path. */
export function trackId(realPath: string): number {
  return hashId('track', realPath);
}

/**
 * Id of an album. A tagged album is the album name with its album artist (else the track
 * artist), so two albums that share only a name differ. An album named after its folder
 * is that folder, so two untagged folders with the same name differ too.
 */
export function albumIdOf(album: { name: string; artist: string } | { folder: string }): number {
  return 'folder' in album
    ? hashId('album-folder', album.folder)
    : hashId('album', `${album.name}\0${album.artist}`);
}
