/**
 * Runs `done` once the CSS animations of `element` itself have ended, or at
 * once when none runs (reduced motion, an engine without animations); an
 * animation cut short (its element hidden or gone) counts as ended.
 * Returns a cancel.
 */
export function whenAnimationsEnd(element: Element, done: () => void): () => void {
  const running = typeof element.getAnimations === 'function' ? element.getAnimations() : [];
  if (running.length === 0) {
    done();
    return () => {};
  }
  let live = true;
  void Promise.allSettled(running.map((animation) => animation.finished)).then(() => {
    if (live) done();
  });
  return () => {
    live = false;
  };
}
