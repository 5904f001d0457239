// The hand-over from the screen that index.html painted before any script had
// arrived (see vite_plugins/first_screen.ts) to the app's own.

/** What each painted first screen is in the app: its screen's outermost class. */
const SCREEN_OF: Record<string, string> = { login: '.login', home: '.home' };

/** However the start goes, the painted screen gives way after this long. */
export const HAND_OVER_LIMIT_MS = 3000;

/** Waits for the pictures under `element` that are still loading, so none shows blank. */
function picturesOf(element: Element): Promise<unknown> {
  const loading = [...element.querySelectorAll('img')].filter((img) => !img.complete);
  return Promise.all(loading.map((img) => img.decode().catch(() => undefined)));
}

/** Removes the painted first screen at once: the app shows something else instead. */
export function removeFirstScreen(): void {
  document.getElementById('first-screen')?.remove();
}

/**
 * Removes the painted first screen once the app shows the same screen under
 * it, its pictures loaded, so that the change can neither be seen nor shift
 * anything. The app's own first steps (home is built once before a start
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
    const screen = root.querySelector(selector);
    if (screen) void picturesOf(screen).then(finish);
  };
  const observer = new MutationObserver(check);
  observer.observe(root, { childList: true, subtree: true });
  const limit = setTimeout(finish, HAND_OVER_LIMIT_MS);
  check();
}
