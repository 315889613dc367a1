// Messages between the app's tabs on this device: a tab that cannot hold the database hands
// what it was given to the tab that does.

export interface TabChannel {
  post(message: unknown): void;
  /** Listens for messages from the other tabs; answers the unsubscribe. */
  onMessage(listener: (message: unknown) => void): () => void;
}

export function createBroadcastTabChannel(name = 'quellton-tabs'): TabChannel {
  if (typeof BroadcastChannel === 'undefined') return { post: () => undefined, onMessage: () => () => undefined };
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    onMessage(listener) {
      const handle = (event: MessageEvent) => listener(event.data);
      channel.addEventListener('message', handle);
      return () => channel.removeEventListener('message', handle);
    },
  };
}
