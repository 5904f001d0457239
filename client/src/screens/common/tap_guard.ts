import { type MouseEvent, useEffect, useState } from 'react';

/**
 * For a screen that replaces another under the finger: for `ms` after it
 * appears it takes no tap, so that the second tap of a double tap meant for
 * the button that stood there opens nothing. `onClickCapture` swallows those
 * taps; `settling` says whether the screen still refuses them (drawn as
 * `data-settling`). With `active` false everything goes through.
 */
export function useTapGuard(active: boolean, ms: number) {
  const [shownAt] = useState(() => Date.now());
  const guarding = () => active && Date.now() - shownAt < ms;
  const [settling, setSettling] = useState(guarding);

  useEffect(() => {
    if (!settling) return;
    let timer: ReturnType<typeof setTimeout>;
    // By the clock the taps are judged by, however late a timer fires.
    const check = () => {
      const left = ms - (Date.now() - shownAt);
      if (left <= 0) setSettling(false);
      else timer = setTimeout(check, left);
    };
    check();
    return () => clearTimeout(timer);
  }, [settling, ms, shownAt]);

  const onClickCapture = (event: MouseEvent) => {
    if (!guarding()) return;
    event.preventDefault();
    event.stopPropagation();
  };
  return { onClickCapture, settling };
}
