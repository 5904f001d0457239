import { type TouchEvent, useRef } from 'react';

/** How far a finger must pull the list down from its top, in CSS pixels. */
const PULL_PX = 72;

/**
 * Touch handlers that call `onPull` when the list is pulled down from its
 * top: the nearest scrolling ancestor must be scrolled to its start.
 */
export function usePullToRefresh(onPull: () => void) {
  const start = useRef<number | undefined>(undefined);
  const atTop = (element: Element | null): boolean => {
    for (let node = element; node; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight && node.scrollTop > 0) return false;
    }
    return true;
  };
  return {
    onTouchStart(event: TouchEvent<HTMLElement>) {
      const touch = event.touches[0];
      start.current =
        touch && event.touches.length === 1 && atTop(event.currentTarget)
          ? touch.clientY
          : undefined;
    },
    onTouchEnd(event: TouchEvent<HTMLElement>) {
      const from = start.current;
      start.current = undefined;
      const touch = event.changedTouches[0];
      if (from !== undefined && touch && touch.clientY - from >= PULL_PX) onPull();
    },
  };
}
