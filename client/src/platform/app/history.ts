import { bySeam } from '../native/shell';

/**
 * The browser history as the screen stack sees it: every screen above the
 * bottom one is one history entry, so the system back action (browser back,
 * Android back gesture) arrives as a `pop` event that the stack handles.
 */
export interface HistorySeam {
  /** Depth of the entry the page is on now (0 for an entry the app did not make). */
  depth(): number;
  push(depth: number): void;
  replace(depth: number): void;
  /** Moves by `delta` entries; arrives later as a pop event. */
  go(delta: number): void;
  /** Called with the new depth whenever the user (or `go`) moves through history. */
  onPop(listener: (depth: number) => void): () => void;
}

const KEY = 'navDepth';

function stateDepth(state: unknown): number {
  if (typeof state === 'object' && state !== null && KEY in state) {
    const depth = (state as Record<string, unknown>)[KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

export const webHistory: HistorySeam = {
  depth: () => stateDepth(window.history.state),
  push: (depth) => window.history.pushState({ [KEY]: depth }, ''),
  replace: (depth) => window.history.replaceState({ [KEY]: depth }, ''),
  go: (delta) => window.history.go(delta),
  onPop(listener) {
    const handler = (event: PopStateEvent) => listener(stateDepth(event.state));
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  },
};

/**
 * Routes the shell's hardware back button to `target`, the path the
 * browser's back takes. A page has no such button: its back arrives through
 * history, which the screen stack already listens to. Should the listener
 * fail, the shell steps back through history by itself.
 */
export function listenBackButton(target: { back(): void }): Promise<void> {
  return bySeam(
    'the back button',
    (shell) => shell.onBackButton(target),
    () => undefined,
  );
}
