/*
 * Renders the now-playing page to an HTML string and checks with regular expressions what a person
 * would read or press in it. A test gives songs to a player built over fakes, builds the page
 * state on that player and draws. The string is a snapshot, so after a report or a player call the
 * test has to draw again to see the effect. The orientation flag and the fakes are shared and set
 * afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../common/track.ts';
import { playerOverFakes } from '../../test/player_fakes.ts';
import { renderWithServices } from '../../test/render.tsx';
import { song } from '../../test/store_fakes.ts';
import backJpg from '../images/back.jpg';
import { trackTransitionName } from '../util/shared_transition.ts';
import { NowPlaying } from './now_playing.tsx';
import { NowPlayingState } from './now_playing_state.ts';

// The server renderer reads no media query: the orientation is the test's to choose.
const screen = vi.hoisted(() => ({ portrait: true }));
// Vitest lifts this call above the imports, so the flag comes from vi.hoisted to exist by then.
// The hook reads it at each draw, which lets a test switch the layout by assignment.
vi.mock('../platform/orientation.ts', () => ({ useIsPortrait: () => screen.portrait }));

let fakes: ReturnType<typeof playerOverFakes>;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  screen.portrait = true;
  fakes = playerOverFakes();
});
// Takes away the `document` stub of the transition test along with the console spy, so neither
// reaches a later test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Never calls back, so the morph stands still here; the button's label follows `player.isPlaying`
 * and does not need it.
 */
const noFrames = { nextFrame: () => () => undefined };
/** Moves off the page that go nowhere: these tests only draw it. */
const stay = { close: () => undefined, openCardDetail: () => undefined };

/** The page over a player that plays `songs` from the first. */
function pageOf(songs: Track[]): NowPlayingState {
  fakes.player.playList(songs, 0);
  return new NowPlayingState(fakes.player, fakes.records, stay, noFrames);
}

const draw = (page: NowPlayingState) => renderWithServices(<NowPlaying state={page} />);

/** The page's markup without the styles it carries, which no one sees. */
const withoutStyles = (html: string) => html.replace(/<style\b[^>]*>[\s\S]*?<\/style>/g, '');

/**
 * The keys are the names that the pattern in visibleTexts() captures. A new entity belongs in both
 * places: in the pattern alone it would print as "undefined".
 */
const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#x27': "'" };

/** The texts a person reads, in the page's order. */
function visibleTexts(html: string): string[] {
  // Takes the runs between tags, so a text split by an inner tag gives several entries. Decoding
  // comes after the split, so a decoded angle bracket cannot be taken for a tag.
  return [...withoutStyles(html).matchAll(/>([^<]+)</g)]
    .map((m) => m[1]!.replace(/&(amp|lt|gt|quot|#x27);/g, (_all, name: string) => entities[name]!).trim())
    .filter((text) => text !== '');
}

/** The texts of the buttons drawn as links. */
const linkTexts = (html: string) => [...withoutStyles(html).matchAll(/<button\b[^>]*class="[^"]*MuiLink-root[^"]*"[^>]*>([^<]*)</g)].map((m) => m[1]);

const buttonLabels = (html: string) => [...html.matchAll(/<button\b[^>]*\baria-label="([^"]*)"/g)].map((m) => m[1]);

/** Whether the button of that label shows as pressed. */
const pressed = (html: string, label: string) => new RegExp(`<button\\b[^>]*aria-label="${label}"[^>]*aria-pressed="true"`).test(html);

/** The position slider's attribute of that name. */
function slider(html: string, name: string): string | undefined {
  // Cuts out the slider's own input tag first, so the attribute is not picked up from another
  // element; without a slider the answer is undefined.
  const input = /<input\b[^>]*aria-label="Position"[^>]*>/.exec(html)?.[0];
  return input && new RegExp(`\\b${name}="([^"]*)"`).exec(input)?.[1];
}

/** The source of the picture the artwork area shows. */
const artwork = (html: string) => /data-testid="now-playing-artwork"[^>]*><img\b[^>]*\bsrc="([^"]*)"/.exec(withoutStyles(html))?.[1];

describe('the page', () => {
  it.each([
    { layout: 'portrait', portrait: true, texts: ['0:00:00', '1:05:00', 'Song 1', 'Artist 1', 'Album 1'], step: '1' },
    { layout: 'landscape', portrait: false, texts: ['Song 1', 'Artist 1', 'Album 1', '0:00:00', '1:05:00'], step: '0.001' },
  ])('in $layout shows the song, its times and every control', ({ portrait, texts, step }) => {
    screen.portrait = portrait;
    const html = draw(pageOf([song(1, { duration: 3_900_000 })]));
    // 65 minutes.
    expect(visibleTexts(html)).toEqual(texts);
    expect(buttonLabels(html)).toEqual(['Close', 'Previous', 'Pause', 'Next', 'Shuffle', 'Repeat all', 'Queue', 'Sleep timer', 'Favourite']);
    // The artist and the album lead to their pages.
    expect(linkTexts(html)).toEqual(['Artist 1', 'Album 1']);
    // The slider's end is 1000 ms past the stored length.
    expect([slider(html, 'aria-valuenow'), slider(html, 'aria-valuemax'), slider(html, 'aria-valuetext'), slider(html, 'step')]).toEqual(['0', '3901000', '0:00:00', step]);
    // A song without artwork shows ours.
    expect(artwork(html)).toBe(backJpg);
  });

  it("shows the song's own artwork where it has one", () => {
    const html = draw(pageOf([song(1, { albumArt: 'file:///art/cover%201.jpg' })]));
    // The space is encoded once, not twice: `cover%201.jpg` stands for `cover 1.jpg`.
    expect(artwork(html)).toBe('/media?path=%2Fart%2Fcover%201.jpg');
  });

  it('follows the player: the position reported, kept within the slider, and the play symbol while paused', () => {
    const page = pageOf([song(1, { duration: 1000 })]);
    // The slider ends at 1000 + 1000 = 2000 ms, so 1500 is kept although the song lasts 1000; the
    // 5000 reported below is cut to 2000.
    fakes.reports.position(1500);
    let html = draw(page);
    expect([visibleTexts(html)[0], slider(html, 'aria-valuenow')]).toEqual(['0:00:01', '1500']);
    fakes.reports.position(5000);
    fakes.player.playPause();
    html = draw(page);
    expect(slider(html, 'aria-valuenow')).toBe('2000');
    expect(buttonLabels(html).slice(1, 4)).toEqual(['Previous', 'Play', 'Next']);
  });

  it('shows the shuffle, the repeat mode and the heart as they are', async () => {
    const page = pageOf([song(1), song(2)]);
    let html = draw(page);
    expect([pressed(html, 'Shuffle'), pressed(html, 'Favourite')]).toEqual([false, false]);
    // Repeat starts at all, so one step gives one and the second step below gives off. The toggle
    // is awaited because the heart follows the store's answer.
    fakes.player.shuffle();
    fakes.player.cycleRepeat();
    await page.toggleFavourite();
    html = draw(page);
    expect([pressed(html, 'Shuffle'), pressed(html, 'Favourite')]).toEqual([true, true]);
    expect(buttonLabels(html)).toContain('Repeat one');
    fakes.player.cycleRepeat();
    expect(buttonLabels(draw(page))).toContain('Stop at end');
  });

  it("shows the player's notice over the page", () => {
    const page = pageOf([song(1), song(2)]);
    fakes.reports.error('gone');
    expect(visibleTexts(draw(page))).toContain("Can't play Song 1.");
  });

  it('shows the artist and the album of a file another app handed over as plain texts', () => {
    fakes.player.playList([song(1)], 0, { handedOver: true });
    const html = draw(new NowPlayingState(fakes.player, fakes.records, stay, noFrames));
    // Portrait prints the two times before the names, so the last three texts are the names.
    expect(visibleTexts(html).slice(-3)).toEqual(['Song 1', 'Artist 1', 'Album 1']);
    expect(linkTexts(html)).toEqual([]);
  });

  it('shows no song and no control but the way out without a queue', () => {
    // The player was given no list, so it has no song and neither layout is drawn; the close
    // button lies outside both.
    const page = new NowPlayingState(fakes.player, fakes.records, stay, noFrames);
    const html = draw(page);
    expect([visibleTexts(html), buttonLabels(html), artwork(html)]).toEqual([[], ['Close'], undefined]);
  });
});

describe('transition names', () => {
  it('are given only where the browser animates, and only for a track id', () => {
    expect(trackTransitionName(5)).toBeUndefined();
    vi.stubGlobal('document', { startViewTransition: () => undefined });
    expect(trackTransitionName(5)).toBe('track-5');
    expect(trackTransitionName(undefined)).toBeUndefined();
  });
});
