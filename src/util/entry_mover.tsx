// Moving an entry of a list by its handle, the same way in every list that has one: a drag (touch
// or mouse, through pointer events) or keys on the focused handle, the focus staying on the moved
// entry's handle, and each move told in a polite live region. Entries are found by position, so
// a virtualised list that has drawn only a few of them works as a short one does.
import { useId, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { dropIndex, keyedMove, movedText, shiftOf, type EntryDrag } from './entry_move.ts';

/** Within this distance of the scrolling box's edge a dragged entry scrolls it. */
const EDGE_SCROLL_PX = 48;

export interface EntryMoverOptions {
  length: number;
  /** Every entry's height: where a dragged entry lands follows from how far it went. */
  entryHeight: number;
  /** What the announcement of a move calls the entry at `position`, before it moves. */
  nameOf: (position: number) => string;
  onMove: (from: number, to: number) => void;
}

/** Spread on the handle of the entry at a position. */
export interface HandleProps {
  ref: (element: HTMLElement | null) => (() => void) | undefined;
  'aria-describedby': string;
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

export interface EntryMover {
  /** The drag under way, if any. */
  drag: EntryDrag | undefined;
  /**
   * The style that draws the entry at `position` where a drag has it: the dragged one under the
   * pointer, the ones it passes gliding aside. None once let go, so that the entries do not
   * glide back from where the drag drew them while they show the new order.
   */
  entryStyle: (position: number) => CSSProperties;
  handleProps: (position: number) => HandleProps;
  hintId: string;
  announcement: string;
}

interface Gesture {
  pointer: number;
  from: number;
  y: number;
  scroll: number;
  scroller: HTMLElement;
}

export function useEntryMover({ length, entryHeight, nameOf, onMove }: EntryMoverOptions): EntryMover {
  const hintId = useId();
  const [drag, setDrag] = useState<EntryDrag>();
  const [announcement, setAnnouncement] = useState('');
  const gesture = useRef<Gesture>(undefined);
  const handles = useRef(new Map<number, HTMLElement>());
  /** A handle to focus once its entry is drawn. */
  const focusAt = useRef<number>(undefined);

  const move = (from: number, to: number) => {
    if (to === from) return;
    const name = nameOf(from);
    onMove(from, to);
    setAnnouncement(movedText(name, to, length));
  };
  const offsetAt = (g: Gesture, clientY: number) => {
    const box = g.scroller.getBoundingClientRect();
    if (clientY < Math.max(box.top, 0) + EDGE_SCROLL_PX) g.scroller.scrollTop -= EDGE_SCROLL_PX / 4;
    else if (clientY > Math.min(box.bottom, window.innerHeight) - EDGE_SCROLL_PX) g.scroller.scrollTop += EDGE_SCROLL_PX / 4;
    return clientY - g.y + g.scroller.scrollTop - g.scroll;
  };
  const endDrag = () => {
    gesture.current = undefined;
    setDrag(undefined);
  };
  // The focus goes to the handle drawn at `to` once the list shows the move; an entry not drawn
  // yet is drawn when the list has scrolled as far as the entry went.
  const focusMoved = (from: number, to: number, handle: HTMLElement) => {
    focusAt.current = to;
    if (!handles.current.has(to)) scrollerOf(handle).scrollTop += (to - from) * entryHeight;
  };

  // The handlers read the gesture, not the position they were made for: while a drag scrolls a
  // virtualised list, the handle holding the pointer can come to draw another entry.
  const handleProps = (position: number): HandleProps => ({
    ref: (element) => {
      if (!element) return undefined;
      handles.current.set(position, element);
      if (focusAt.current === position) {
        focusAt.current = undefined;
        reveal(element);
      }
      return () => {
        if (handles.current.get(position) === element) handles.current.delete(position);
      };
    },
    'aria-describedby': hintId,
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      event.currentTarget.setPointerCapture(event.pointerId);
      const scroller = scrollerOf(event.currentTarget);
      gesture.current = { pointer: event.pointerId, from: position, y: event.clientY, scroll: scroller.scrollTop, scroller };
      focusAt.current = undefined;
      setDrag({ from: position, offset: 0 });
    },
    onPointerMove: (event) => {
      const g = gesture.current;
      if (g?.pointer !== event.pointerId) return;
      setDrag({ from: g.from, offset: offsetAt(g, event.clientY) });
    },
    onPointerUp: (event) => {
      const g = gesture.current;
      if (g?.pointer !== event.pointerId) return;
      const to = dropIndex(g.from, offsetAt(g, event.clientY), entryHeight, length);
      endDrag();
      move(g.from, to);
    },
    onPointerCancel: endDrag,
    onKeyDown: (event) => {
      const to = keyedMove(event.key, position, length);
      if (to === undefined) return;
      event.preventDefault();
      move(position, to);
      focusMoved(position, to, event.currentTarget);
    },
  });
  const entryStyle = (position: number): CSSProperties => {
    if (!drag) return {};
    const dragged = position === drag.from;
    const shift = shiftOf(position, drag, entryHeight, length);
    return { transform: shift ? `translateY(${shift}px)` : undefined, transition: dragged ? 'none' : 'transform 120ms ease', zIndex: dragged ? 1 : 0 };
  };
  return { drag, entryStyle, handleProps, hintId, announcement };
}

function reveal(handle: HTMLElement): void {
  handle.scrollIntoView({ block: 'nearest' });
  handle.focus({ preventScroll: true });
}

/** The box that scrolls the list holding `element`. */
function scrollerOf(element: HTMLElement): HTMLElement {
  for (let at = element.parentElement; at; at = at.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(at).overflowY)) return at;
  }
  return document.documentElement;
}

const offScreen: CSSProperties = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' };

/**
 * The handles' hint (how to move an entry, read with each handle) and the live region that says
 * where a moved entry went. Drawn inside the list's dialog, if it has one, so a screen reader hears it.
 */
export function EntryMoverTexts({ mover, hint }: { mover: EntryMover; hint: string }) {
  return (
    <>
      <span id={mover.hintId} hidden>
        {hint}
      </span>
      <span role="status" aria-live="polite" style={offScreen}>
        {mover.announcement}
      </span>
    </>
  );
}
