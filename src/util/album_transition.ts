// Transition names for an album's artwork: the album card and the detail page's header carry
// the same name, so the picture moves from the card into the header and back. Album names
// are any text, so they are spelled as hex of their UTF-8 bytes: always a valid CSS
// identifier, and distinct names stay distinct.
import { createElement, ViewTransition, type ReactNode } from 'react';

const utf8 = new TextEncoder();

/** The name for an album tag; none for the empty tag "" or an absent album. */
export function albumTagName(album: string | null | undefined): string | undefined {
  if (album == null || album === '') return undefined;
  let hex = '';
  for (const byte of utf8.encode(album)) hex += byte.toString(16).padStart(2, '0');
  return `album-${hex}`;
}

/** As albumTagName, and none where the browser has no view transitions. */
export function albumTransitionName(album: string | null | undefined): string | undefined {
  if (typeof document === 'undefined' || typeof document.startViewTransition !== 'function') return undefined;
  return albumTagName(album);
}

/** Wraps a picture in the album's transition; keyed by the name so a new album gets a new boundary. */
export function AlbumPicture({ album, children }: { album: string | null | undefined; children: ReactNode }): ReactNode {
  const name = albumTransitionName(album);
  if (!name) return children;
  return createElement(ViewTransition, { key: name, name }, children);
}
