import { describe, expect, it } from 'vitest';
import { fakeElementEnvironment, heardReports } from '../../test/media_element_fakes.ts';
import { gaplessOverElements } from './gapless_over_elements.ts';

/** Both outputs over fakes; no song decodes here, so each one plays on the elements. */
function outputs(keepsVolume: boolean) {
  const fakes = fakeElementEnvironment(keepsVolume);
  const output = gaplessOverElements({ ...fakes.environment, openTrack: async () => undefined });
  const { heard, reports } = heardReports();
  output.setListener(reports);
  return { ...fakes, output, heard };
}

describe('the gapless output over the element output', () => {
  it.each([
    ['iOS, whose elements play through the context from the first tap', false, 1],
    ['a browser that keeps the volume, a song levelled above full', true, 2],
  ])('%s: one context for both, which the element keeps running and whose stops it tells', async (_name, keepsVolume, level) => {
    const { output, contexts, elements, heard, playing, tap } = outputs(keepsVolume);
    output.setLevels(() => level);
    tap();
    // Both ask for one: the gapless output in every start, the element output in the tap (iOS) or for the level.
    await output.start('/a.ogg');
    expect(contexts).toHaveLength(1);
    expect([...contexts[0]!.routes.keys()]).toEqual(elements);
    await expect.poll(() => contexts[0]!.state).toBe('running');
    expect([heard, playing().paused]).toEqual([[], false]);

    contexts[0]!.become('interrupted');
    await expect.poll(() => heard).toEqual(['halted']);
    expect(playing().paused).toBe(true);
  });
});
