/*
 * Checks where createHostChannel takes shared data from: a file handed to the page first, the host
 * otherwise. The hand-over and the tag reader are passed in as arguments, while fetch is replaced
 * globally because the request to the host calls it directly. A look at the title and at the fetch
 * calls tells which source answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GET_SHARED_DATA, SHARED_DATA_CHANNEL } from '../../common/shared_data.ts';
import { createHostChannel } from './host_channel.ts';

const fromHost = { title: 'From the host', artist: 'a', album: 'b', duration: '1000', uri: '/music/x.mp3', albumArt: 'null' };

function hostAnswering(result: unknown) {
  // A new Response for each call, since a body can be read only once.
  const fetchMock = vi.fn(async () => new Response(JSON.stringify({ result }), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

afterEach(() => vi.unstubAllGlobals());

describe('the host channel in the page', () => {
  it('answers a file handed to the page before asking the host', async () => {
    const fetchMock = hostAnswering(fromHost);
    const file = new File(['x'], 'a.mp3');
    // The title becomes the file's name, so 'a.mp3' in the answer can only come from this reader.
    const readTags = vi.fn(async (f: File) => ({ ...fromHost, title: f.name }));
    const channel = createHostChannel({ take: async () => file }, readTags);
    expect(await channel.invoke(SHARED_DATA_CHANNEL, GET_SHARED_DATA)).toMatchObject({ title: 'a.mp3' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['no file was handed to the page', async () => undefined, async () => fromHost],
    ['the handed file cannot be read', async () => new File(['x'], 'a.mp3'), async () => Promise.reject(new Error('no audio'))],
  ])('asks the host when %s', async (_name, take, readTags) => {
    // In the first row the reader is never called; in the second its rejection is caught and
    // logged, and the call goes on to the same host request.
    const fetchMock = hostAnswering(fromHost);
    const channel = createHostChannel({ take }, readTags);
    expect(await channel.invoke(SHARED_DATA_CHANNEL, GET_SHARED_DATA)).toEqual(fromHost);
    expect(fetchMock).toHaveBeenCalledOnce();
  });

  it('answers nothing when the host has nothing', async () => {
    hostAnswering(null);
    const channel = createHostChannel({ take: async () => undefined });
    expect(await channel.invoke(SHARED_DATA_CHANNEL, GET_SHARED_DATA)).toBeNull();
  });
});
