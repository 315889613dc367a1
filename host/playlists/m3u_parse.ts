// Reads the text of an .m3u/.m3u8 playlist: its entries' locations, each with what its
// #EXTINF line said. Only the file's text: where an entry points is worked out elsewhere.
//
// No parser on npm fitted: those kept up are for HLS video streams or IPTV channel lists, and
// none deals with the encodings local music playlists come in (a BOM, Latin-1 .m3u files).

export interface M3uEntry {
  /** As written: a path (relative, absolute, with backslashes) or a URL. */
  location: string;
  /** Seconds, from #EXTINF; absent when not given or negative ("unknown"). */
  duration?: number;
  /** The display text after the comma of #EXTINF. */
  title?: string;
}

export interface M3uPlaylist {
  /** From #PLAYLIST, when the file names itself. */
  name?: string;
  entries: M3uEntry[];
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

/**
 * The file's text. .m3u8 is UTF-8 by definition; a plain .m3u is UTF-8 when it decodes as
 * such (as most written today do), else the Latin-1 of older players. A BOM is dropped.
 */
export function decodePlaylist(bytes: Uint8Array, fileName: string): string {
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const body = bom ? bytes.subarray(3) : bytes;
  if (bom || /\.m3u8$/i.test(fileName)) return new TextDecoder('utf-8').decode(body);
  try {
    return strictUtf8.decode(body);
  } catch {
    return latin1.decode(body);
  }
}

/** The entries in file order; comments and directives other than #EXTINF and #PLAYLIST are passed over. */
export function parseM3u(text: string): M3uPlaylist {
  const playlist: M3uPlaylist = { entries: [] };
  let info: Omit<M3uEntry, 'location'> | undefined;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      const extinf = /^#EXTINF:\s*(-?\d+(?:\.\d+)?)?[^,]*(?:,(.*))?$/i.exec(line);
      if (extinf) {
        const seconds = extinf[1] === undefined ? undefined : Number(extinf[1]);
        const title = extinf[2]?.trim();
        info = { ...(seconds !== undefined && seconds >= 0 ? { duration: seconds } : {}), ...(title ? { title } : {}) };
      }
      const name = /^#PLAYLIST:(.*)$/i.exec(line)?.[1]?.trim();
      if (name) playlist.name = name;
      continue;
    }
    playlist.entries.push({ location: line, ...info });
    info = undefined;
  }
  return playlist;
}
