/*
 * Presses back on a screen that uses the exit rule and counts exits and warnings: on both sides of
 * the 2000 ms window, above another screen, and after a press made before the app arrived.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as FirstScreen from '../../platform/app/first_screen';
import { Nav, Tessel } from '../../tessel/tessel';
import { startApp } from '../../testing/app_harness';
import { useExitRule } from './exit_rule';

function Bottom() {
  useExitRule();
  return <p>bottom</p>;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useExitRule', () => {
  // 1999 is inside the window, so the second press exits after one toast; 2000 is not strictly
  // less, so that press warns again and counts as a new first one.
  it.each([
    [1999, 1, 1],
    [2000, 0, 2],
  ])('a second press %i ms after the first: %i exits, %i toasts', async (gap, exits, toasts) => {
    // Exact clock: time passes only when the test says so.
    vi.useFakeTimers();
    const toast = vi.spyOn(Tessel, 'showToast');
    const app = await startApp({ home: () => <Bottom /> });
    await app.back();
    act(() => vi.advanceTimersByTime(gap));
    await app.back();
    expect(app.exit.exits).toBe(exits);
    expect(toast.mock.calls).toEqual(Array(toasts).fill(['再点击一次退出']));
    expect(screen.getByText('bottom')).toBeTruthy();
  });

  it('closes the application from a screen shown above others, never popping it', async () => {
    const app = await startApp({ home: () => <p>below</p> });
    await act(async () => {
      void Nav.push(() => <Bottom />);
    });
    // Real time runs in this test; the two presses follow each other closely enough to fall within
    // the window.
    await app.back();
    expect(Nav.stack.current).toHaveLength(2);
    expect(app.exit.exits).toBe(0);
    await app.back();
    expect(app.exit.exits).toBe(1);
    expect(Nav.stack.current).toHaveLength(2);
  });

  it.each([
    [1999, 1],
    [2000, 0],
  ])(
    'counts a press on the painted first screen %i ms before as the first: %i exits',
    async (gap, exits) => {
      vi.useFakeTimers();
      const paintedPress = Date.now();
      // Must be in place before the app starts, because the rule takes this value as its starting
      // point when the screen is first rendered.
      vi.spyOn(FirstScreen, 'firstScreenBackPress').mockReturnValue(paintedPress);
      const app = await startApp({ home: () => <Bottom /> });
      // Moves only what `Date.now()` tells, without firing timers; one press then suffices at 1999
      // ms.
      act(() => vi.setSystemTime(paintedPress + gap));
      await app.back();
      expect(app.exit.exits).toBe(exits);
    },
  );
});
