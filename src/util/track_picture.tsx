// A track's picture, tagged with the track's id: on a list and on the now-playing screen the
// same tag lets the picture move from one into the other when the page opens or closes.
import { ViewTransition, type ReactNode } from 'react';
import { trackTransitionName } from './shared_transition.ts';

// Keyed by the name: a new song gets a new boundary, so React never keeps an old name on record.
export function TrackPicture({ id, children }: { id: number | undefined; children: ReactNode }) {
  const name = trackTransitionName(id);
  if (!name) return children;
  return (
    <ViewTransition key={name} name={name}>
      {children}
    </ViewTransition>
  );
}
