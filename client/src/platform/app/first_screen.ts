// The hand-over from the screen that index.html painted before any script had
// arrived (see vite_plugins/first_screen.ts) to the app's own.

/** What each painted first screen is in the app: its screen's outermost class. */
const SCREEN_OF: Record<string, string> = { login: '.login', home: '.home' };

/** However the start goes, the painted screen gives way after this long. */
export const HAND_OVER_LIMIT_MS = 3000;

/** What the painted page did with history before the app answered back itself. */
const paintedBack = { entries: 0, lastPressAt: 0 };

/**
 * Takes back over from the painted page (call before the app listens to
 * history): it stops answering, and the app learns of the entry it added
 * below the app's own and of its last press.
 */
export function takeOverFirstScreenBack(): void {
  const cover = document.getElementById('first-screen');
  if (!cover) return;
  cover.dataset.taken = '';
  paintedBack.entries = Number(cover.dataset.entries ?? 0) || 0;
  paintedBack.lastPressAt = Number(cover.dataset.back ?? 0) || 0;
}

/** History entries the painted page added below the one the app came in on. */
export function firstScreenEntries(): number {
  return paintedBack.entries;
}

/** When back was last pressed on the painted page (ms since the epoch), 0 if never. */
export function firstScreenBackPress(): number {
  return paintedBack.lastPressAt;
}

/** Sets a field's value past the app's own bookkeeping, as typing does. */
function typeInto(field: HTMLInputElement, value: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Gives what was typed into the painted fields to the app's fields of the same
 * screen, in the same order: the value as if typed (so the app's state has
 * it), and the focus with the caret where it was.
 */
function handOverFields(cover: Element, screen: Element): void {
  const live = screen.querySelectorAll('input');
  cover.querySelectorAll('input').forEach((painted, index) => {
    const field = live[index];
    if (!field || field.placeholder !== painted.placeholder) return;
    if (painted.value !== '' && field.value !== painted.value) {
      typeInto(field, painted.value);
    }
    if (document.activeElement !== painted) return;
    // Focused before the painted one goes, so that a phone keeps its keyboard up.
    field.focus({ preventScroll: true });
    const { selectionStart, selectionEnd, selectionDirection } = painted;
    const caret = () => {
      try {
        field.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
      } catch {
        // A field kind without a caret.
      }
    };
    caret();
    // Again once the app has drawn the value it was given.
    requestAnimationFrame(caret);
  });
}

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
    const screen = root.querySelector(selector);
    if (!screen) return;
    // The app's screen shows (under the painted one, for this task) so that its field can take the focus.
    delete cover.dataset.screen;
    handOverFields(cover, screen);
    finish();
  };
  const observer = new MutationObserver(check);
  observer.observe(root, { childList: true, subtree: true });
  const limit = setTimeout(finish, HAND_OVER_LIMIT_MS);
  check();
}
