// Swipes on a part of a screen, by touch, pen or mouse: a short move is a tap, a longer one a
// swipe in the direction it mostly went.
import { useRef, type MouseEvent, type PointerEvent } from 'react';

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/** How far a finger must move to swipe rather than tap. */
export const SWIPE_MIN_PX = 40;

/** The swipe of a move by `dx`, `dy` pixels, or undefined for a tap. */
export function swipeDirection(dx: number, dy: number): SwipeDirection | undefined {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_MIN_PX) return undefined;
  if (Math.abs(dx) > Math.abs(dy)) return dx < 0 ? 'left' : 'right';
  return dy < 0 ? 'up' : 'down';
}

/**
 * The handlers that tell `onSwipe` of each swipe on an element. The element should take
 * `touch-action: none`, so that the browser does not scroll or reload on the same move.
 */
export function useSwipe(onSwipe: (direction: SwipeDirection) => void) {
  const start = useRef<{ pointer: number; x: number; y: number }>(undefined);
  const swiped = useRef(false);
  return {
    onPointerDown: (event: PointerEvent) => {
      start.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY };
      swiped.current = false;
    },
    onPointerUp: (event: PointerEvent) => {
      const from = start.current;
      if (from?.pointer !== event.pointerId) return;
      start.current = undefined;
      const direction = swipeDirection(event.clientX - from.x, event.clientY - from.y);
      if (!direction) return;
      swiped.current = true;
      onSwipe(direction);
    },
    onPointerCancel: () => {
      start.current = undefined;
    },
    // A swipe is no tap: a click the pointer still makes is dropped (a key's click has no detail).
    onClickCapture: (event: MouseEvent) => {
      if (!swiped.current || event.detail === 0) return;
      swiped.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
