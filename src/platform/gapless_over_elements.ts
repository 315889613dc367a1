// The gapless output over the element output, as the page composes them: both play on one audio
// context, made the first time either needs it (in a tap, where either makes it), never a second.
import { browserElements, createHtmlAudioOutput, type ElementEnvironment } from './audio_web.ts';
import { browserGapless, GaplessOutput, type GaplessEnvironment } from './gapless/gapless_output.ts';

export function gaplessOverElements(environment: ElementEnvironment & GaplessEnvironment = { ...browserElements, ...browserGapless }): GaplessOutput {
  let context: AudioContext | undefined;
  const newContext = () => (context ??= environment.newContext());
  return new GaplessOutput(createHtmlAudioOutput({ ...environment, newContext }), { ...environment, newContext });
}
