import { act, waitFor } from '@testing-library/react';
import { afterEach } from 'vitest';
import { ListEnd } from '../platform/view/list_end';
import { swap } from './swap';

const watching = new Set<() => void>();

afterEach(() => {
  watching.clear();
});

/** Lists whose end the test scrolls into view by hand; restored after each test. */
export function fakeListEnd() {
  swap(ListEnd, 'watch', (_element, onVisible) => {
    watching.add(onVisible);
    return () => watching.delete(onVisible);
  });
  return {
    /** The end of every watched list comes into view, `times` over before the page renders again. */
    async reachEnd(times = 1) {
      // The list watches its end once its effects have run.
      await waitFor(() => {
        if (watching.size === 0) throw new Error('no list end is watched');
      });
      await act(async () => {
        for (let time = 0; time < times; time++) {
          for (const onVisible of [...watching]) onVisible();
        }
      });
    },
  };
}
