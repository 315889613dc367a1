// File extensions the host knows: which files are music, and the Content-Type of everything it serves.
import { extname } from 'node:path';

/**
 * Keys are lower case with their dot, because lookups lower the extension first. A key added here
 * makes such files count as music and appears in AUDIO_EXTENSIONS.
 */
const AUDIO_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.m4b': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.webm': 'audio/webm',
};

const OTHER_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** The audio extensions, for messages. */
export const AUDIO_EXTENSIONS = Object.keys(AUDIO_TYPES);

export function isAudioFile(name: string): boolean {
  // "Song.FLAC" gives ".flac" and is accepted. A name without an extension, or just ".mp3", gives
  // an empty string from extname and is refused.
  return extname(name).toLowerCase() in AUDIO_TYPES;
}

export function contentTypeOf(file: string): string {
  const ext = extname(file).toLowerCase();
  // The audio table is asked first, then the other one: "cover.JPG" misses the first and gets
  // image/jpeg from the second. An extension in neither is served as plain bytes.
  return AUDIO_TYPES[ext] ?? OTHER_TYPES[ext] ?? 'application/octet-stream';
}

/** File extension for an embedded picture's MIME type; undefined for types we do not keep. */
export function imageExtensionOf(mime: string | undefined): string | undefined {
  // An undefined type falls through to the default. The match is on the whole string, so a type
  // with parameters after it gives undefined too.
  switch (mime?.toLowerCase()) {
    case 'image/jpeg':
    case 'image/jpg':
      return '.jpg';
    case 'image/png':
      return '.png';
    case 'image/webp':
      return '.webp';
    case 'image/gif':
      return '.gif';
    case 'image/bmp':
      return '.bmp';
    default:
      return undefined;
  }
}
