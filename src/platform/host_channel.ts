// Named methods on named channels of the host side, answered with a value or nothing.

export interface HostChannel {
  /** The method's answer, or null for nothing. */
  invoke(channel: string, method: string): Promise<unknown>;
}

export const hostChannel: HostChannel = {
  async invoke(channel, method) {
    const response = await fetch('/api/channel', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ channel, method }),
    });
    if (!response.ok) throw new Error(`${channel}.${method} failed: HTTP ${response.status}`);
    const body = (await response.json()) as { result?: unknown };
    return body.result ?? null;
  },
};
