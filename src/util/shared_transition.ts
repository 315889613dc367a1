// Names for shared-element page transitions: a track's picture on a list and the now-playing
// artwork carry the same name, so React's <ViewTransition> moves one into the other.
//
// React pairs two elements of one name only when the opening of a page is a transition update
// and the picture on the page below leaves in that same update (unmounted, or hidden with
// <Activity>). A page below that stays rendered (visibility: hidden) keeps its picture, so one
// name would be on two elements: React warns and the browser aborts the transition. Until the
// page stack opens pages that way, pictures carry no name and nothing animates.
let pairing = false;

/** Called by the page stack once it opens pages in a way that lets React pair pictures. */
export function enableSharedTransitions(on = true): void {
  pairing = on;
}

/** The transition name of a track's picture, or undefined where none may be given. */
export function trackTransitionName(id: number | undefined): string | undefined {
  if (!pairing || id === undefined || !Number.isSafeInteger(id)) return undefined;
  if (typeof document === 'undefined' || typeof document.startViewTransition !== 'function') return undefined;
  return `track-${id}`;
}
