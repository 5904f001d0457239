import { useCallback, useRef } from 'react';
import { firstScreenBackPress } from '../../platform/app/first_screen';
import { Nav, Tessel, useBackHandler } from '../../tessel/tessel';

/** A second back press strictly less than this many milliseconds after the first closes the app. */
const EXIT_WINDOW_MS = 2000;

/**
 * Makes the calling screen the one that decides leaving the application:
 * the first back press only warns, a second one within the window closes
 * the application, wherever the screen sits on the stack.
 */
export function useExitRule() {
  // 0: no press yet since this screen was created; a press on the painted
  // first screen, before the app had arrived, counts as this screen's.
  const lastBackPress = useRef(firstScreenBackPress());
  const handler = useCallback(() => {
    const now = Date.now();
    if (lastBackPress.current !== 0 && now - lastBackPress.current < EXIT_WINDOW_MS) {
      Nav.exitApp();
      return true;
    }
    lastBackPress.current = now;
    Tessel.showToast('再点击一次退出');
    return false;
  }, []);
  useBackHandler(handler);
}
