import { type RefObject, useEffect, useRef } from 'react';

/** Calls back each time the element comes into view; answers a stop. */
export type WatchVisible = (element: Element, onVisible: () => void) => () => void;

const webWatch: WatchVisible = (element, onVisible) => {
  // Without the observer the row stays a button to tap.
  if (typeof IntersectionObserver === 'undefined') return () => {};
  const observer = new IntersectionObserver(
    (records) => {
      if (records.some((record) => record.isIntersecting)) onVisible();
    },
    // A screen ahead of the end: the next page is on its way before the list runs out.
    { rootMargin: '0px 0px 400px 0px' },
  );
  observer.observe(element);
  return () => observer.disconnect();
};

/** How the end of a scrolling list is seen; tests swap `watch`. */
export const ListEnd = { watch: webWatch };

/**
 * Calls `onVisible` whenever the element at the end of a list scrolls into
 * view, and again when `generation` changes while it stays in view (a page
 * too short to fill the screen).
 */
export function useListEnd(
  ref: RefObject<Element | null>,
  onVisible: () => void,
  generation: unknown,
): void {
  const latest = useRef(onVisible);
  latest.current = onVisible;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation re-observes the same element
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return ListEnd.watch(element, () => latest.current());
  }, [ref, generation]);
}
