// Names for shared-element page transitions: a track's picture on a list and the now-playing
// artwork carry the same name, so React's <ViewTransition> moves one into the other. The page
// below is hidden with <Activity> when a page opens, so one name is never on two visible
// elements.

/** The transition name of a track's picture; none without an id or without the browser's API. */
export function trackTransitionName(id: number | undefined): string | undefined {
  if (id === undefined || !Number.isSafeInteger(id)) return undefined;
  if (typeof document === 'undefined' || typeof document.startViewTransition !== 'function') return undefined;
  return `track-${id}`;
}
