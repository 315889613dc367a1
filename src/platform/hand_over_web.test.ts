/*
 * Runs pageHandOver against a fake window whose address decides whether a launch is awaited, and
 * whose launch queue gives the test a hold on the consumer. The window has to be complete before
 * the call, because the address is read and the consumer registered inside pageHandOver itself.
 * What take() then resolves to is the result under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageHandOver } from './hand_over_web.ts';

type Consumer = (params: { files: { getFile(): Promise<File> }[] }) => void;

/** Just what the hand-over reads of a window: its address, history and launch queue. */
function fakeWindow(address: string, launchQueue?: { setConsumer(c: Consumer): void }) {
  const history = { state: { quellton: 0 }, replaceState: vi.fn() };
  const win = { location: { href: address }, history, launchQueue, setTimeout, clearTimeout };
  return { win: win as unknown as Window, history };
}

describe('pageHandOver', () => {
  it('takes the file the browser opened the app for, once, and clears the address', async () => {
    const file = new File(['x'], 'song.mp3');
    let consumer: Consumer | undefined;
    // setConsumer only stores the consumer here, so the test chooses when the launch arrives.
    const { win, history } = fakeWindow('http://127.0.0.1:5170/?handover=open', { setConsumer: (c) => (consumer = c) });
    const handOver = pageHandOver(win);
    expect(history.replaceState).toHaveBeenCalledWith({ quellton: 0 }, '', '/');
    // Not awaited yet: the promise stays pending until the consumer runs, and awaiting it here
    // would only end with the 5000 ms wait.
    const taken = handOver.take();
    consumer!({ files: [{ getFile: async () => file }] });
    expect(await taken).toBe(file);
    expect(await handOver.take()).toBeUndefined();
  });

  it('takes nothing when the page was opened as usual, even if the browser reports a launch', async () => {
    let consumer: Consumer | undefined;
    const { win, history } = fakeWindow('http://127.0.0.1:5170/', { setConsumer: (c) => (consumer = c) });
    const handOver = pageHandOver(win);
    expect(consumer).toBeUndefined();
    expect(history.replaceState).not.toHaveBeenCalled();
    expect(await handOver.take()).toBeUndefined();
  });

  it.each([
    ['a launch without files', (c: Consumer) => c({ files: [] })],
    ['a file that cannot be read', (c: Consumer) => c({ files: [{ getFile: () => Promise.reject(new Error('gone')) }] })],
  ])('takes nothing from %s', async (_name, launch) => {
    // The launch runs at once, inside setConsumer. An empty list resolves to undefined, and a
    // rejected getFile() ends in the catch that logs it and gives undefined.
    const { win } = fakeWindow('http://127.0.0.1:5170/?handover=open', { setConsumer: launch });
    expect(await pageHandOver(win).take()).toBeUndefined();
  });

  it('takes nothing in a browser without a launch queue', async () => {
    const { win } = fakeWindow('http://127.0.0.1:5170/?handover=open');
    // Without a queue no timer is started, so the answer comes without the wait.
    expect(await pageHandOver(win).take()).toBeUndefined();
  });
});
