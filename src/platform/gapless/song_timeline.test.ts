/*
 * Drives a SongTimeline with hand-picked clock times in seconds, with no sound behind it. The
 * tests queue songs through add and end, then check the ends that advance returns or the position
 * the current song gives. Order matters in the setup: end marks only the last song added, so a
 * song gets its end before the next is added.
 */
import { describe, expect, it } from 'vitest';
import { SongTimeline } from './song_timeline.ts';

describe('SongTimeline', () => {
  it('reports the end of a song and the one that went on from it, with positions on the clock', () => {
    const timeline = new SongTimeline();
    timeline.add('a', 10, 0);
    expect(timeline.advance(12)).toEqual([]);
    expect(timeline.current()!.positionAt(12)).toBe(2);
    timeline.end('a', 13.5);
    timeline.add('b', 13.5, 0, 4000);
    expect(timeline.advance(13.4)).toEqual([]);
    expect(timeline.advance(13.6)).toEqual([{ kind: 'ended', wentOnTo: 'b', durationMs: 4000 }]);
    expect(timeline.current()!.url).toBe('b');
    expect(timeline.current()!.positionAt(14)).toBeCloseTo(0.5);
    timeline.end('b', 17.5);
    expect(timeline.advance(18)).toEqual([{ kind: 'ended' }]);
    expect(timeline.current()).toBeUndefined();
  });

  it('passes several ends at once in order, as after a long stall of the page', () => {
    const timeline = new SongTimeline();
    timeline.add('a', 0, 0);
    timeline.end('a', 1);
    timeline.add('b', 1, 0);
    timeline.end('b', 2);
    // One call shifts out both songs, since 1 and 2 both lie before 5.
    expect(timeline.advance(5)).toEqual([{ kind: 'ended', wentOnTo: 'b', durationMs: undefined }, { kind: 'ended' }]);
  });

  it('counts a position from where a seek started, and stops it at the end', () => {
    const timeline = new SongTimeline();
    timeline.add('a', 100, 42);
    expect(timeline.current()!.positionAt(101)).toBe(43);
    expect(timeline.current()!.positionAt(99)).toBe(42);
    timeline.end('a', 103);
    // The cap is 42 + 103 - 100 = 45; uncapped it would be 52.
    expect(timeline.current()!.positionAt(110)).toBe(45);
  });

  it('holds the positions back by a stall of the sound', () => {
    const timeline = new SongTimeline();
    timeline.add('a', 10, 0);
    timeline.delay(timeline.current()!, 0.5);
    expect(timeline.current()!.positionAt(12)).toBe(1.5);
  });

  it('forgets what follows the current song', () => {
    const timeline = new SongTimeline();
    timeline.add('a', 0, 0);
    timeline.end('a', 1);
    timeline.add('b', 1, 0);
    timeline.dropAfterFirst();
    // Were b still queued, this end would carry wentOnTo.
    expect(timeline.advance(2)).toEqual([{ kind: 'ended' }]);
  });
});
