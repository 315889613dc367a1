// Named methods on named channels of the host side, answered with a value or nothing.
import { GET_SHARED_DATA, SHARED_DATA_CHANNEL } from '../../common/shared_data.ts';
import type { PageHandOver } from './hand_over_web.ts';
import { sharedDataOfFile } from './handed_file_tags.ts';
import { debugLog } from './log.ts';

export interface HostChannel {
  /** The method's answer, or null for nothing. */
  invoke(channel: string, method: string): Promise<unknown>;
}

async function askHost(channel: string, method: string): Promise<unknown> {
  const response = await fetch('/api/channel', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel, method }),
  });
  if (!response.ok) throw new Error(`${channel}.${method} failed: HTTP ${response.status}`);
  const body = (await response.json()) as { result?: unknown };
  return body.result ?? null;
}

/**
 * The host's channel, where a file handed to the page itself (share sheet, "Open with") is
 * answered before the host is asked: it is the file the user just chose.
 */
export function createHostChannel(handOver: PageHandOver, readTags = sharedDataOfFile): HostChannel {
  return {
    async invoke(channel, method) {
      if (channel === SHARED_DATA_CHANNEL && method === GET_SHARED_DATA) {
        const file = await handOver.take();
        if (file) {
          try {
            return await readTags(file);
          } catch (error) {
            debugLog('the handed-over file could not be read', error);
          }
        }
      }
      return askHost(channel, method);
    },
  };
}
