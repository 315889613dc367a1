// The screen's orientation, read afresh at every redraw; a turn of the device redraws.
import { useSyncExternalStore } from 'react';

const query = '(orientation: portrait)';

function subscribe(onChange: () => void): () => void {
  const list = window.matchMedia(query);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

export function isPortrait(): boolean {
  return window.matchMedia(query).matches;
}

export function useIsPortrait(): boolean {
  return useSyncExternalStore(subscribe, isPortrait, () => true);
}
