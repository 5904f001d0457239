import { bySeam } from '../native/shell';
import { firstScreenEntries } from './first_screen';
import type { HistorySeam } from './history';

/** Closing the application, as far as the platform lets a page do it. */
export interface ExitSeam {
  /** `depth` is how many history entries the app has above the one it came in on. */
  exit(history: HistorySeam, depth: number): void;
  /** Called when closing did not take: the page must then not stay half-working. */
  onStillOpen(listener: () => void): void;
}

const GRACE_MS = 400;

let stillOpen: () => void = () => {};

export const webExit: ExitSeam = {
  exit(history, depth) {
    // Leave every entry the app made, the one it came in on and any the painted
    // first screen made below it; a page with nothing before it stays, so try
    // closing the window, then give up.
    history.go(-(depth + 1 + firstScreenEntries()));
    window.setTimeout(() => {
      window.close();
      window.setTimeout(() => stillOpen(), GRACE_MS);
    }, GRACE_MS);
  },
  onStillOpen(listener) {
    stillOpen = listener;
  },
};

/** The exit seam of the platform the page runs on; the shell's comes with its own chunk. */
export function loadExitSeam(): Promise<ExitSeam> {
  return bySeam(
    'closing the app',
    (shell) => shell.exitSeam(),
    () => webExit,
  );
}
