// What a playlist name may hold, for the app that asks for it and the host that stores it:
// something that shows, and nothing that hides or reorders the text around it.

export const MAX_PLAYLIST_NAME = 200;

/** Control characters, C0 and C1 (line breaks, U+0085 among them). */
const CONTROLS = /\p{Cc}+/gu;
/**
 * The bidirectional embeddings, overrides and isolates that turn the text after them around,
 * and halves of a surrogate pair without the other.
 */
const REORDERING_OR_BROKEN = /[\u202a-\u202e\u2066-\u2069]|\p{Cs}/gu;
/**
 * A character that draws something: not a space, a format character (zero-width space and
 * joiners, marks of direction, soft hyphen), a combining mark alone, nor one of the fillers
 * that look like letters but are blank.
 */
const VISIBLE = /[^\s\p{Cc}\p{Cf}\p{Cs}\p{Z}\p{Mn}\p{Me}\u115f\u1160\u3164\uffa0\u2800]/u;

/** Why `name` cannot be a playlist's, in words the app shows; undefined when it can. */
export function playlistNameProblem(name: string): string | undefined {
  if (name.trim() === '') return 'A playlist needs a name.';
  if (name.search(CONTROLS) >= 0 || name.search(REORDERING_OR_BROKEN) >= 0) return 'A playlist name may not hold control characters, direction overrides or broken characters.';
  if (!VISIBLE.test(name)) return 'A playlist name needs a letter, digit or other visible character.';
  if (name.length > MAX_PLAYLIST_NAME) return `A playlist name has at most ${MAX_PLAYLIST_NAME} characters.`;
  return undefined;
}

/** The name as typed, made fit where it can be: controls as spaces, the other hidden characters dropped, trimmed. */
export function cleanPlaylistName(name: string): string {
  return name.replace(CONTROLS, ' ').replace(REORDERING_OR_BROKEN, '').trim();
}
