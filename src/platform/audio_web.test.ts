/*
 * Drives the element output through fake media elements, a fake audio graph and a clock set by
 * hand, and compares what the listener heard as lines of text. The tests cover the level and fade
 * of a song, the first tap, the gapless change between two elements, songs that end without sound,
 * and a graph that stops by itself. Each test builds its own setup with `elementOutput`, which
 * attaches the listener before anything plays. Where a graph changes state the tests wait for it,
 * as that happens asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { fakeElementEnvironment, heardReports, type FakeAudioElement } from '../../test/media_element_fakes.ts';
import { NO_SOUND_MESSAGE } from './audio_output.ts';
import { createHtmlAudioOutput } from './audio_web.ts';
import { untilTrue } from '../../test/until_state.ts';

/** The element output over fake elements; `keepsVolume` false is iOS, which ignores an element's volume. */
function elementOutput(keepsVolume: boolean) {
  const { environment, elements, contexts, playing, clock, tap } = fakeElementEnvironment(keepsVolume);
  const output = createHtmlAudioOutput(environment);
  const { heard, reports } = heardReports();
  output.setListener(reports);
  // The element that isn't playing is found by its `data-testid`, so this holds only once the
  // output has created its elements.
  const waiting = () => elements.find((el) => el.dataset.testid !== undefined)!;
  /** How loud an element is heard: its gain node's gain (if it has one) by its own volume. */
  const loudness = (el: FakeAudioElement) => {
    // Without a graph, or for an element not routed through it, the gain counts as 1 and the
    // element's own volume is all that is heard.
    const node = contexts[0]?.routes.get(el) as { gain: { value: number } } | undefined;
    return (node?.gain.value ?? 1) * el.volume;
  };
  return { output, elements, contexts, heard, playing, waiting, loudness, clock, tap };
}

describe('the element output', () => {
  // The last number is how many audio graphs the output may have made. None is needed where the
  // volume works and the level is 1; an element's volume cannot go above 1, so level 2 needs a
  // gain node, and iOS needs one at either level.
  it.each([
    ['a browser that keeps the volume, a song at its own gain', true, 1, 0],
    ['a browser that keeps the volume, a song levelled above full', true, 2, 1],
    ['iOS, a song at its own gain', false, 1, 1],
    ['iOS, a levelled song', false, 0.5, 1],
  ])('plays %s at its level and fades it, through a gain node where it must', async (_name, keepsVolume, level, graphs) => {
    const { output, contexts, playing, loudness } = elementOutput(keepsVolume);
    output.setLevels(() => level);
    await output.start('/a.mp3');
    output.setVolume(0.4);
    expect(contexts).toHaveLength(graphs);
    // A fade multiplies the level instead of replacing it: level 2 at volume 0.4 is heard at 0.8,
    // and volume 1 brings back 2.
    expect(loudness(playing())).toBeCloseTo(level * 0.4);
    output.setVolume(1);
    expect(loudness(playing())).toBeCloseTo(level);
  });

  it.each([
    ['a browser that keeps the volume', true],
    ['iOS', false],
  ])('in %s, lets sound start on the first tap only where the graph plays everything', async (_name, keepsVolume) => {
    const { contexts, elements, tap } = elementOutput(keepsVolume);
    // The tap comes before any song is started, so whatever exists afterwards was made by the tap
    // itself.
    tap();
    expect(elements).toHaveLength(2);
    expect(contexts).toHaveLength(keepsVolume ? 0 : 1);
    if (!keepsVolume) await expect.poll(() => contexts[0]!.state).toBe('running');
    // Played once in the tap and paused again, so that each may play later without one.
    expect(elements.map((el) => [el.plays, el.paused])).toEqual(keepsVolume ? [[0, true], [0, true]] : [[1, true], [1, true]]);
  });

  it('loads the next song in the second element and plays it the moment the current one ends', async () => {
    const { output, heard, playing, waiting, loudness, clock } = elementOutput(false);
    output.setLevels((url) => (url === '/b.ogg' ? 0.5 : 1));
    await output.start('/a.ogg');
    const first = playing();
    // Preparing loads the song without playing it: the second element has the URL but is still
    // paused, with no play counted.
    output.prepareNext('/b.ogg');
    const second = waiting();
    expect([second.src, second.paused, second.plays]).toEqual(['/b.ogg', true, 0]);
    // What the loading song tells is not the playing song's.
    second.loadMetadata(30);
    second.dispatchEvent(new Event('timeupdate'));
    expect(heard).toEqual([]);

    first.end();
    // The length that was held back while the song waited, 30 seconds, is reported as 30000 ms
    // after the change, so that the listener ties it to the new song.
    expect(heard).toEqual(['ended into /b.ogg', 'duration 30000']);
    expect(playing()).toBe(second);
    expect(second.paused).toBe(false);
    expect(loudness(second)).toBeCloseTo(0.5);
    // The element that played lets go of its song, and waits for the one after.
    expect(first.src).toBe('');
    // A late event from the released element must not be reported as a position of the new song.
    first.dispatchEvent(new Event('timeupdate'));
    // Clock and position move on together by 1.5 seconds, as in real playing; a place further on
    // than the time played could have reached is not reported.
    clock.ms += 1500;
    second.currentTime = 1.5;
    second.dispatchEvent(new Event('timeupdate'));
    expect(heard.at(-1)).toBe('position 1500');
    output.prepareNext('/c.ogg');
    // The two elements have swapped roles: the first one now loads the third song.
    expect([waiting(), first.src]).toEqual([first, '/c.ogg']);
  });

  // Each row gives the change made after /b.ogg was prepared, the report expected when /a.ogg
  // ends, and the URL the playing element then holds. With nothing to follow, that is still
  // /a.ogg.
  it.each([
    ['no song follows any more', (o: Setup) => o.output.prepareNext(undefined), 'ended', '/a.ogg'],
    ['another song follows', (o: Setup) => o.output.prepareNext('/c.ogg'), 'ended into /c.ogg', '/c.ogg'],
    ['the next song fails to load', (o: Setup) => o.waiting().fail(4), 'ended', '/a.ogg'],
  ])('drops the loaded next song when %s', async (_name, change, report, nowLoaded) => {
    const setup = elementOutput(true);
    await setup.output.start('/a.ogg');
    setup.output.prepareNext('/b.ogg');
    change(setup);
    setup.playing().end();
    expect(setup.heard).toEqual([report]);
    expect(setup.playing().src).toBe(nowLoaded);
    expect(setup.elements.map((el) => el.src)).not.toContain('/b.ogg');
  });

  // Position and clock together decide: an end at 314 seconds after 200 ms is an error, while an
  // end at the start after 1200 ms counts as a normal one. A seek to 299.9 explains an end at 300,
  // and a length of 0.4 seconds explains a quick one.
  it.each([
    ['ends at once where it began', (o: Setup) => o.playing().endAtOnce(), `error ${NO_SOUND_MESSAGE}`],
    // Nor is that place reported as one played, which would count a play.
    [
      'ends at once at a place the time played cannot have reached',
      (o: Setup) => ((o.clock.ms += 200), (o.playing().currentTime = 314), o.playing().dispatchEvent(new Event('timeupdate')), o.playing().endAtOnce()),
      `error ${NO_SOUND_MESSAGE}`,
    ],
    ['a short file plays to its end', (o: Setup) => (o.playing().loadMetadata(0.4), o.playing().end()), 'ended into /b.ogg'],
    ['ends at its start only after a second', (o: Setup) => ((o.clock.ms += 1200), o.playing().endAtOnce()), 'ended into /b.ogg'],
    ['ends at once after a seek to its end', (o: Setup) => (o.output.seek(299.9), (o.playing().currentTime = 300), o.playing().endAtOnce()), 'ended into /b.ogg'],
  ])('takes a song that %s as %s', async (_name, play, report) => {
    const setup = elementOutput(true);
    await setup.output.start('/a.ogg');
    setup.output.prepareNext('/b.ogg');
    play(setup);
    // Lengths are left out because one case loads metadata. The exact match also shows that the
    // impossible place of 314 seconds was never reported as a position.
    expect(setup.heard.filter((line) => !line.startsWith('duration'))).toEqual([report]);
  });

  it('starts the loaded next song on its own element when the player starts it early', async () => {
    const { output, heard, playing, waiting } = elementOutput(true);
    await output.start('/a.ogg');
    const first = playing();
    output.prepareNext('/b.ogg');
    const second = waiting();
    second.loadMetadata(30);
    await output.start('/b.ogg');
    expect(playing()).toBe(second);
    expect([first.paused, first.src, second.paused, second.src]).toEqual([true, '', false, '/b.ogg']);
    // The length was known before the early start and is reported once by it; no "ended" is heard,
    // since the first song was cut off.
    expect(heard).toEqual(['duration 30000']);
  });

  describe('a graph that stops without being told to', () => {
    it.each([
      ['suspended by the browser', 'suspended'],
      ['interrupted, as iOS does for a call', 'interrupted'],
    ])('%s while a song plays: the output holds paused, says so once, and a resume plays on', async (_name, state) => {
      const { output, contexts, heard, playing, tap } = elementOutput(false);
      // The tap creates the graph and lets it run; the poll below makes sure it is running, so
      // that the change of state is a real stop.
      tap();
      await output.start('/a.ogg');
      await expect.poll(() => contexts[0]!.state).toBe('running');
      contexts[0]!.become(state as AudioContextState);
      await untilTrue(() => heard.length > 0, 'the halt reported');
      expect(heard).toEqual(['halted']);
      expect(playing().paused).toBe(true);

      await output.resume();
      await expect.poll(() => contexts[0]!.state).toBe('running');
      // The list still holds the single halt, so resuming adds no report of its own.
      expect([heard, playing().paused]).toEqual([['halted'], false]);
    });

    it('stopped while the output is paused: nothing to tell', async () => {
      const { output, contexts, heard, tap } = elementOutput(false);
      tap();
      await output.start('/a.ogg');
      await expect.poll(() => contexts[0]!.state).toBe('running');
      // Pausing first is the point of the case: the same interruption during playing would be
      // reported as a halt.
      output.pause();
      // Heard after the output's own listener, which was added first.
      const changed = new Promise<void>((resolve) => contexts[0]!.addEventListener('statechange', () => resolve()));
      contexts[0]!.become('interrupted');
      // Without this wait the empty list would prove nothing, as the change might not have been
      // delivered yet.
      await changed;
      expect(heard).toEqual([]);
    });

    it('one the browser will not run: the output says it is blocked', async () => {
      // No tap here, unlike the cases above, so nothing has started the graph before the song
      // does.
      const { output, contexts, heard, playing } = elementOutput(false);
      // On iOS the graph comes with the elements.
      output.prepareNext('/b.ogg');
      // Has to be set before `start`, so that the attempt to run the graph leaves it suspended.
      contexts[0]!.resumesTo = 'suspended';
      await output.start('/a.ogg');
      await untilTrue(() => heard.length > 0, 'the refusal reported');
      expect([heard, playing().paused]).toEqual([['blocked'], true]);
    });
  });
});

/**
 * Lets the case tables above type their steps by what `elementOutput` returns; a type may be used
 * before its declaration.
 */
type Setup = ReturnType<typeof elementOutput>;
