// Asks the browser, once per distinct coding of the library's songs, whether it can play them,
// and tells the availability which codings it cannot: their songs are then marked and skipped.
import type { Track } from '../../common/track.ts';
import type { DecodingSupport } from '../platform/decoding_support.ts';
import { debugLog } from '../platform/log.ts';
import { codingKey, type LibraryAvailability } from '../util/library_availability.ts';

export class PlayableCodings {
  /** Every coding asked of so far, with the answer to come. */
  private readonly asked = new Map<string, Promise<boolean>>();
  private readonly undecodable = new Set<string>();

  constructor(
    private readonly support: DecodingSupport,
    private readonly availability: Pick<LibraryAvailability, 'setUndecodable'>,
  ) {}

  /** Asks of the songs' codings not asked of before; answers once the availability has every answer. */
  async check(songs: readonly Track[]): Promise<void> {
    const answers: Promise<void>[] = [];
    for (const { coding } of songs) {
      if (!coding) continue;
      const key = codingKey(coding);
      if (this.asked.has(key)) continue;
      const answer = this.support.playable(coding).catch((e: unknown) => {
        // A browser that cannot say is not taken to refuse: the song is offered, and a tap tells.
        debugLog('could not ask whether the browser plays', coding.contentType, e);
        return true;
      });
      this.asked.set(key, answer);
      answers.push(
        answer.then((playable) => {
          if (playable) return;
          debugLog('not playable in this browser:', coding.contentType);
          this.undecodable.add(key);
        }),
      );
    }
    if (answers.length === 0) return;
    await Promise.all(answers);
    this.availability.setUndecodable(this.undecodable);
  }
}
