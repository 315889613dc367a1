// The host takes a playlist's name only when it shows something and hides nothing.
import { describe, expect, it } from 'vitest';
import { batchSchema } from './marks_wire.ts';

/**
 * Everything but the name meets the schema, `seq` at its minimum of 1 and `at` at 0, so whatever
 * the schema objects to comes from the name.
 */
const batchNaming = (name: string) => ({ device: 'phone', marks: [{ kind: 'playlist', seq: 1, at: 0, playlist: 'list-1', name }] });
/**
 * Undefined when the batch parses, else the messages of all its issues, so a test sees both the
 * wording and how many rules spoke up.
 */
const refusal = (name: string) => {
  const parsed = batchSchema.safeParse(batchNaming(name));
  return parsed.success ? undefined : parsed.error.issues.map((issue) => issue.message);
};

describe('a playlist name in a batch', () => {
  // An invisible character is fine beside visible ones: the zero-width space inside a word passes
  // here, though alone it is refused below. The right-to-left mark U+200F passes as well, unlike
  // the override U+202E.
  it.each(['Road trip', 'Emoji 🎵 and 日本語', 'zero\u200bwidth inside', 'دوستان \u200fمن', 'x'.repeat(200)])('is taken: %j', (name) => {
    expect(refusal(name)).toBeUndefined();
  });

  it.each<[string, string]>([
    ['', 'A playlist needs a name.'],
    ['   ', 'A playlist needs a name.'],
    ['\u200b', 'A playlist name needs a letter, digit or other visible character.'],
    ['\u00a0\u3000\u2800\u3164', 'A playlist name needs a letter, digit or other visible character.'],
    ['Two\nlines', 'A playlist name may not hold control characters, direction overrides or broken characters.'],
    ['next\u0085line', 'A playlist name may not hold control characters, direction overrides or broken characters.'],
    ['\u202eevil', 'A playlist name may not hold control characters, direction overrides or broken characters.'],
    ['isolated \u2067right', 'A playlist name may not hold control characters, direction overrides or broken characters.'],
    ['broken \ud800', 'A playlist name may not hold control characters, direction overrides or broken characters.'],
    ['\udc00 broken', 'A playlist name may not hold control characters, direction overrides or broken characters.'],
  ])('is refused: %j, saying why', (name, reason) => {
    // Comparing with a one-element array also demands that a bad name raises exactly one issue.
    expect(refusal(name)).toEqual([reason]);
  });
});
