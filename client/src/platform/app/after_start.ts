/**
 * When background work may run without slowing the first screen down: after
 * it is painted, after the page has loaded, when the main thread is idle.
 */

/** How long after the page's load event the first screen's own pictures are given. */
export const START_GRACE_MS = 1000;

interface IdleScope {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** Runs `task` once the page has nothing else to do (or after `timeoutMs`); returns a cancel. */
export function whenIdle(task: () => void, timeoutMs = 3000): () => void {
  const scope = globalThis as IdleScope;
  if (scope.requestIdleCallback && scope.cancelIdleCallback) {
    const cancelIdle = scope.cancelIdleCallback;
    const handle = scope.requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdle(handle);
  }
  // WebKit has no idle callbacks: wait for the first screen's own work to pass.
  const handle = setTimeout(task, 500);
  return () => clearTimeout(handle);
}

/**
 * Runs `next` a moment after the page has loaded, when the first screen and
 * its pictures are shown; `next` may return its own cancel. Returns a cancel.
 */
export function afterStart(next: () => (() => void) | undefined): () => void {
  let cancelNext: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const start = () => {
    timer = setTimeout(() => {
      cancelNext = next() ?? undefined;
    }, START_GRACE_MS);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
  return () => {
    window.removeEventListener('load', start);
    clearTimeout(timer);
    cancelNext?.();
  };
}

/**
 * Runs `task` right after the next frame is painted, so that what was just
 * rendered is shown before it; returns a cancel. A zero-delay timer alone
 * may run before the browser paints at all.
 */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
