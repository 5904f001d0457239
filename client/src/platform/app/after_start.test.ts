/*
 * Drives the three schedulers with fake timers and stubbed browser callbacks, so each wait is
 * stepped through by hand and a cancel can be placed at a chosen point of it. Timers and globals
 * are put back after each test, since a leftover stub would decide which branch of whenIdle a
 * later one takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, afterStart, START_GRACE_MS, whenIdle } from './after_start';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whenIdle', () => {
  it('waits for an idle callback where the browser has them, and can be cancelled', () => {
    // Plays the idle queue, keyed by handle. The cancel empties it, so the second whenIdle gets
    // handle 1 again.
    const callbacks = new Map<number, () => void>();
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      callbacks.set(callbacks.size + 1, callback);
      return callbacks.size;
    });
    // Both functions must exist, or whenIdle falls back to a timer.
    vi.stubGlobal('cancelIdleCallback', (handle: number) => callbacks.delete(handle));
    const task = vi.fn();
    const cancel = whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    cancel();
    expect(callbacks.size).toBe(0);
    whenIdle(task);
    for (const callback of callbacks.values()) callback();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['runs', false, 1],
    ['never runs once cancelled', true, 0],
  ])('without idle callbacks %s after a short wait', (_, cancelled, runs) => {
    vi.useFakeTimers();
    // Sends whenIdle to its timer, whose delay is fixed at 500 ms whatever timeoutMs says: nothing
    // at 499, the run at 500.
    vi.stubGlobal('requestIdleCallback', undefined);
    const task = vi.fn();
    const cancel = whenIdle(task);
    if (cancelled) cancel();
    vi.advanceTimersByTime(499);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(runs);
  });
});

describe('afterStart', () => {
  function pageState(readyState: DocumentReadyState) {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState);
  }

  afterEach(() => {
    // unstubAllGlobals does not undo spies, so the readyState getter is restored here.
    vi.restoreAllMocks();
  });

  it('waits out the grace after a page that has loaded already', () => {
    vi.useFakeTimers();
    pageState('complete');
    const next = vi.fn(() => undefined);
    afterStart(next);
    vi.advanceTimersByTime(START_GRACE_MS - 1);
    expect(next).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('waits for the load event first, then the grace', () => {
    vi.useFakeTimers();
    pageState('interactive');
    const next = vi.fn(() => undefined);
    afterStart(next);
    // A timer started at the call itself would have fired long before this.
    vi.advanceTimersByTime(START_GRACE_MS * 5);
    expect(next).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(START_GRACE_MS);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the load event', 0],
    ['during the grace', START_GRACE_MS / 2],
    ['once the next step runs', START_GRACE_MS],
  ])('is cancelled %s, the next step included', (_, elapsed) => {
    vi.useFakeTimers();
    pageState('interactive');
    const cancelNext = vi.fn();
    const next = vi.fn(() => cancelNext);
    const cancel = afterStart(next);
    // With 0 the load event comes only after the cancel, which must have removed the listener.
    // With 500 the timer is pending and gets cleared. With 1000 next has run, so the cancel is
    // passed on to cancelNext.
    if (elapsed > 0) window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(elapsed);
    cancel();
    // A listener or timer left behind by the cancel would show itself here.
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(START_GRACE_MS * 2);
    expect(next).toHaveBeenCalledTimes(elapsed === START_GRACE_MS ? 1 : 0);
    expect(cancelNext).toHaveBeenCalledTimes(elapsed === START_GRACE_MS ? 1 : 0);
  });
});

describe('afterPaint', () => {
  it.each([
    ['runs after the next frame, then a zero delay', false, 1],
    ['never runs once cancelled', true, 0],
  ])('%s', (_, cancelled, runs) => {
    // push returns the new length, so a frame's handle is its index plus one; the cancel stub
    // subtracts it again.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.splice(handle - 1, 1));
    // Only the two timer functions are faked, which leaves the stubbed frame functions in place.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const task = vi.fn();
    const cancel = afterPaint(task);
    // No timer may start before the frame, however long that takes.
    vi.advanceTimersByTime(100);
    expect(task).not.toHaveBeenCalled();
    if (cancelled) cancel();
    for (const frame of frames) frame(0);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(runs);
  });

  it('is cancelled between the frame and the timer', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    // The frame has already run by the time of the cancel, so only clearing the timer can stop the
    // task.
    vi.stubGlobal('cancelAnimationFrame', () => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const task = vi.fn();
    const cancel = afterPaint(task);
    for (const frame of frames) frame(0);
    cancel();
    vi.advanceTimersByTime(10);
    expect(task).not.toHaveBeenCalled();
  });
});
