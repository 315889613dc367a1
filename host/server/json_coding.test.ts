/*
 * Checks that EncodedListings hands back the same encoding while tag and coding stay the same, and
 * makes another when either differs.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { EncodedListings } from './json_coding.ts';

const listing = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `Song ${i + 1}` })));

describe('the encoded listings', () => {
  it('compress a listing once per tag and coding, and anew once the listing changes', async () => {
    const listings = new EncodedListings();
    const first = listings.encode('"a-gzip"', listing(100), 'gzip');
    // Compares the promises themselves: a second compression would fail here even with equal
    // bytes.
    expect(listings.encode('"a-gzip"', listing(100), 'gzip')).toBe(first);
    expect(listings.encode('"a"', listing(100), undefined)).not.toBe(first);
    const changed = await listings.encode('"b-gzip"', listing(101), 'gzip');
    expect(JSON.parse(gunzipSync(changed.body).toString())).toHaveLength(101);
    // The earlier result stays intact after its entry was replaced.
    expect(gunzipSync((await first).body).toString()).toBe(listing(100));
  });
});
