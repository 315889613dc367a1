// The text of tags as a user reads it. Taggers store several values in one field separated by
// NUL (ID3v2.4), each UTF-16 value with its own byte order mark, and give a field twice.
import type { IAudioMetadata } from 'music-metadata';

/** The values of a text field: split at NULs, byte order marks dropped, trimmed, empty ones left out. */
export function tagValues(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split('\0')
    .map((part) => part.replace(/[\ufeff\ufffe]/g, '').trim())
    .filter((part) => part.length > 0);
}

/** A field's first value; undefined when it has none. */
export const tagText = (value: string | undefined): string | undefined => tagValues(value)[0];

/** Every artist named, each once, joined with "; "; undefined when there is none. */
export function artistsText(values: readonly string[] | undefined): string | undefined {
  const all = [...new Set((values ?? []).flatMap(tagValues))];
  return all.length > 0 ? all.join('; ') : undefined;
}

const FIRST_WINS = ['title', 'album', 'albumartist'] as const;

/**
 * A field given twice in one tag (two TITLE comments, or two ID3v2 tags of one version) keeps
 * its first value, as other readers show it; the tag reader keeps the last.
 */
export function keepFirstValues(metadata: IAudioMetadata): void {
  const { common, native } = metadata;
  for (const key of FIRST_WINS) {
    const value = common[key];
    if (value === undefined) continue;
    for (const tags of Object.values(native)) {
      const source = tags.find((tag) => tag.value === value);
      if (!source) continue;
      common[key] = tags.find((tag) => tag.id === source.id)!.value as string;
      break;
    }
  }
}
