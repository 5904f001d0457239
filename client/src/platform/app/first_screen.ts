// The hand-over from the screen that index.html painted before any script had
// arrived (see vite_plugins/first_screen.ts) to the app's own.

/** What each painted first screen is in the app: its screen's outermost class. */
const SCREEN_OF: Record<string, string> = { login: '.login', home: '.home' };

/** However the start goes, the painted screen gives way after this long. */
export const HAND_OVER_LIMIT_MS = 3000;

/** Removes the painted first screen at once: the app shows something else instead. */
export function removeFirstScreen(): void {
  document.getElementById('first-screen')?.remove();
}

/**
 * Removes the painted first screen in the same task as the app shows the same
 * screen under it, so that the change can neither be seen nor shift anything
 * (the start script has fetched the pictures it painted from drawings). The app's own first steps (home is built once before a start
 * without a session goes to the login) stay under it.
 */
export function handOverFirstScreen(root: HTMLElement): void {
  const cover = document.getElementById('first-screen');
  const selector = SCREEN_OF[cover?.dataset.screen ?? ''];
  if (!cover || !selector) {
    cover?.remove();
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(limit);
    cover.remove();
  };
  const check = () => {
    if (root.querySelector(selector)) finish();
  };
  const observer = new MutationObserver(check);
  observer.observe(root, { childList: true, subtree: true });
  const limit = setTimeout(finish, HAND_OVER_LIMIT_MS);
  check();
}
