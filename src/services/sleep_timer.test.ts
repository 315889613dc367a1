/*
 * Drives `SleepTimer` with a hand-moved clock and records each volume it sets and how often it
 * pauses. Timers of minutes run on that clock, while the end-of-song timer follows the reported
 * position and duration and finishes on `songEnded`. Both fade over the last 10 s and restore full
 * volume when they finish.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestClock } from '../../test/platform_fakes.ts';
import { SleepTimer } from './sleep_timer.ts';

let clock: TestClock;
let volumes: number[];
let pauses: number;
let timer: SleepTimer;

const volume = () => volumes.at(-1);
const minutes = (n: number) => n * 60_000;

beforeEach(() => {
  clock = new TestClock();
  volumes = [];
  pauses = 0;
  timer = new SleepTimer({ clock, setVolume: (v) => volumes.push(v), pause: () => pauses++ });
});

describe('a sleep timer of minutes', () => {
  it.each([15, 30, 45, 60])('of %i minutes counts down, fades over the last 10 s and pauses once, with the volume back for the next play', (n) => {
    timer.start(n);
    expect(timer.remainingMs).toBe(minutes(n));
    // Stops 1 ms before the fade. The next steps leave 5000 ms, then 100 ms, then nothing, so the
    // volume goes from 1 to about 0.5, to about 0.01, and back to 1 with the pause.
    clock.advance(minutes(n) - 10_001);
    expect(timer.remainingMs).toBe(10_001);
    expect(volume()).toBe(1);
    expect(pauses).toBe(0);
    clock.advance(5001);
    expect(volume()).toBeCloseTo(0.5, 1);
    clock.advance(4900);
    expect(volume()).toBeLessThanOrEqual(0.011);
    expect(pauses).toBe(0);
    clock.advance(100);
    expect(pauses).toBe(1);
    expect(volume()).toBe(1);
    expect(timer.choice).toBeUndefined();
    expect(timer.remainingMs).toBeUndefined();
    // The fade only ever went down.
    const fade = volumes.slice(1, -1);
    expect(fade.length).toBeGreaterThan(50);
    expect(fade.every((v, i) => i === 0 || v <= fade[i - 1]!)).toBe(true);
    clock.advance(minutes(120));
    expect(pauses).toBe(1);
  });

  it('redraws the time left every second', () => {
    let draws = 0;
    timer.subscribe(() => draws++);
    timer.start(15);
    // Forgets the redraws caused by `start`, so that only the ticks of the next 60 s are counted.
    draws = 0;
    clock.advance(60_000);
    expect(draws).toBe(60);
    expect(timer.remainingMs).toBe(minutes(14));
  });

  it('cancelled, even during the fade, the volume is back at once and nothing pauses', () => {
    timer.start(15);
    clock.advance(minutes(15) - 3000);
    expect(volume()).toBeCloseTo(0.3, 1);
    timer.cancel();
    expect(volume()).toBe(1);
    clock.advance(minutes(60));
    expect(pauses).toBe(0);
    expect(timer.choice).toBeUndefined();
  });

  it('started again, counts from the new start only', () => {
    timer.start(15);
    clock.advance(minutes(10));
    timer.start(30);
    // That is 35 minutes after the first start, well past its 15, so a leftover first timer would
    // have paused by now.
    clock.advance(minutes(25));
    expect(pauses).toBe(0);
    expect(timer.remainingMs).toBe(minutes(5));
    clock.advance(minutes(5));
    expect(pauses).toBe(1);
  });
});

describe('a sleep timer for the end of the song', () => {
  it('follows the position, fades over the last 10 s, and pauses when the song ends', () => {
    timer.durationReported(200_000);
    timer.positionReported(100_000);
    timer.start('song');
    expect(timer.remainingMs).toBe(100_000);
    expect(volume()).toBe(1);
    timer.positionReported(195_000);
    expect(volume()).toBeCloseTo(0.5);
    // A seek back: full again.
    timer.positionReported(20_000);
    expect(volume()).toBe(1);
    // With 100 ms left the volume is 100 / 10,000 = 0.01, yet nothing pauses until `songEnded`.
    timer.positionReported(199_900);
    expect(volume()).toBeCloseTo(0.01);
    expect(pauses).toBe(0);
    timer.songEnded();
    expect(pauses).toBe(1);
    expect(volume()).toBe(1);
    expect(timer.choice).toBeUndefined();
    // The next song's end stops nothing.
    timer.durationReported(100_000);
    timer.positionReported(99_000);
    timer.songEnded();
    expect(pauses).toBe(1);
    expect(volume()).toBe(1);
  });

  it('does not run out with the clock', () => {
    timer.durationReported(60_000);
    timer.start('song');
    // Far longer than the 60 s song: without `songEnded` the choice stays in force.
    clock.advance(minutes(90));
    expect(pauses).toBe(0);
    expect(timer.choice).toBe('song');
  });
});
