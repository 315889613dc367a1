// Worker thread of the demo generator: encodes one piece at a time, so all cores share the work.
import { parentPort } from 'node:worker_threads';
import { encodePcm } from './lame_encode.mjs';

parentPort.on('message', ({ pcm, sampleRate, kbps }) => {
  const mp3 = encodePcm(pcm, sampleRate, kbps);
  parentPort.postMessage(mp3, [mp3.buffer]);
});
