/*
 * Draws the two layouts of the playlists view to static HTML and reads colours, counts and order
 * out of the text. The layouts are called as plain functions over a fake store and a recording
 * navigator, so no orientation hook decides which one is drawn. Static rendering runs no effects,
 * so the landscape case has to call `showListBeside` itself before it draws.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { RecordingNavigator } from '../../test/navigator_fake.ts';
import { FakeListeningStore } from '../../test/store_fakes.ts';
import { landscapeLayout, portraitLayout } from './playlists.tsx';
import { PlaylistsState, playlistEntries } from './playlists_state.ts';

// The embedded list is drawn by its own page; here only which list it is matters.
vi.mock('../pages/pages_on_demand.tsx', () => ({
  EmbeddedListSongs: ({ state, portrait }: { state: { chosen: string }; portrait: boolean }) => (
    <div data-testid="list-songs" data-list={state.chosen} data-portrait={String(portrait)} />
  ),
}));

/**
 * Splitting gives one piece more than there are matches: two matches make three pieces, so the
 * answer is 2.
 */
const count = (html: string, text: string) => html.split(text).length - 1;

describe('drawing the playlists', () => {
  const state = () => new PlaylistsState(new FakeListeningStore(), new RecordingNavigator());

  it('portraitLayout: the three entries with accent-coloured icons and their subtitles', () => {
    const html = renderToStaticMarkup(<>{portraitLayout(state())}</>);
    expect(count(html, 'MuiSvgIcon-colorSecondary')).toBe(3);
    for (const title of ['Recently played', 'Top tracks', 'Favourites']) expect(html).toContain(`>${title}<`);
    // The angle brackets pin an element's whole text, and case counts: two entries say `songs`,
    // the favourites entry says `Songs`.
    expect(count(html, '>songs<')).toBe(2);
    expect(count(html, '>Songs<')).toBe(1);
    expect(html).not.toMatch(/rgb\((33, 150, 243|25, 118, 210)\)/);
  });

  it.each([
    ['light', false, 'color:rgb(25, 118, 210)'],
    ['dark', true, 'color:rgb(33, 150, 243)'],
  ])('landscapeLayout in the %s theme: default icon colours, the chosen title in blue, the others black on white', (_theme, dark, blue) => {
    const s = state();
    s.choose(playlistEntries[1]!);
    s.showListBeside();
    const html = renderToStaticMarkup(<>{landscapeLayout(s, dark)}</>);
    expect(html).not.toContain('MuiSvgIcon-colorSecondary');
    expect(count(html, 'aria-current="true"')).toBe(1);
    expect(html).toContain('data-list="top" data-portrait="false"');
    expect(html.indexOf('aria-current="true"')).toBeLessThan(html.indexOf('>Top tracks<'));
    // Emotion writes a colour's style tag before its first use only.
    expect(count(html, blue)).toBe(1);
    expect(html.includes('color:#000')).toBe(!dark);
    // Falling between the first and the second title places the blue on the second entry, the one
    // chosen above.
    expect(html.indexOf(blue)).toBeGreaterThan(html.indexOf('>Recently played<'));
    expect(html.indexOf(blue)).toBeLessThan(html.indexOf('>Top tracks<'));
  });
});
