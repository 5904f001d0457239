import { type MouseEvent, useState } from 'react';

/**
 * A click handler for the capture phase that swallows every tap for `ms`
 * after the calling screen appears: a screen that replaces another under the
 * finger must not take the second tap of a double tap meant for the button
 * that stood there. With `active` false it lets everything through.
 */
export function useTapGuard(active: boolean, ms: number) {
  const [shownAt] = useState(() => Date.now());
  return (event: MouseEvent) => {
    if (!active || Date.now() - shownAt >= ms) return;
    event.preventDefault();
    event.stopPropagation();
  };
}
