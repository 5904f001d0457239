/*
 * Drives `Nav` inside a started app and compares three things that must move together: the screens
 * shown, the value an opener's promise completes with, and the position in history. Openers are
 * not awaited, because their promises settle only when the screen closes; a callback stores the
 * outcome instead. Steps run inside `act` so that React has rendered the new stack before it is
 * checked. The last group replaces `getAnimations` to hold screens halfway through a transition.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp } from '../../testing/app_harness';
import { Nav, useBackHandler, useCloseScreen } from './nav';

/**
 * The counter is the screen's own state, so "home:1" after a return proves that the screen stayed
 * mounted; a remounted one would show 0.
 */
function Page({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

function Refusing() {
  useBackHandler(() => false);
  return <p>refusing</p>;
}

/** A screen that hands out its own close, to be called late, as an answer that arrives late calls it. */
let closeLater: (result?: unknown) => void = () => {};
function Closing() {
  closeLater = useCloseScreen();
  return <p>closing</p>;
}

/**
 * Covered and leaving routes are `aria-hidden`, so their buttons are left out even while they are
 * still drawn during a slide.
 */
const visible = () => screen.getAllByRole('button', { hidden: false }).map((b) => b.textContent);

describe('Nav', () => {
  it('completes push with the popped value and keeps the screen below mounted', async () => {
    await startApp({ home: () => <Page name="home" /> });
    act(() => screen.getByText('home:0').click());
    let result: unknown = 'pending';
    await act(async () => {
      void Nav.push(() => <Page name="second" />).then((value) => {
        result = value;
      });
    });
    expect(visible()).toEqual(['second:0']);
    const value = { address: '天河路', longitude: 113.3, latitude: 23.1 };
    await act(async () => Nav.pop(value));
    expect(result).toBe(value);
    expect(screen.getByText('home:1')).toBeTruthy();
  });

  it('pops the top screen on the system back action, completing with nothing', async () => {
    const app = await startApp({ home: () => <Page name="home" /> });
    // Starts as "pending" because `undefined` is itself a valid outcome: it is what a back action
    // completes with.
    let result: unknown = 'pending';
    await act(async () => {
      void Nav.push(() => <Page name="second" />).then((value) => {
        result = value;
      });
    });
    // The entry the app came in on is 0, home is 1 and the second screen 2. The back action has
    // already moved history to 1, so the stack drops the route without a step of its own.
    expect(app.history.index).toBe(2);
    await app.back();
    expect(result).toBeUndefined();
    expect(visible()).toEqual(['home:0']);
    expect(app.history.index).toBe(1);
  });

  it('never completes the openers of screens removed by pushAndRemoveAll', async () => {
    const app = await startApp({ home: () => <Page name="home" /> });
    let completed = false;
    await act(async () => {
      void Nav.push(() => <Page name="scan" />).then(() => {
        completed = true;
      });
      // With three routes on the stack, replacing them takes history back by 2, to depth 1, where
      // the new only screen belongs.
      void Nav.push(() => <Page name="result" />);
    });
    await act(async () => {
      void Nav.pushAndRemoveAll(() => <Page name="fresh" />);
    });
    expect(visible()).toEqual(['fresh:0']);
    expect(Nav.stack.current).toHaveLength(1);
    // Back from the only screen leaves the application instead of returning.
    await app.back();
    expect(app.exit.exits).toBe(1);
    expect(completed).toBe(false);
  });

  it('lets a screen refuse the back action and puts history back', async () => {
    const app = await startApp({ home: () => <Page name="home" /> });
    await act(async () => {
      void Nav.push(() => <Refusing />);
    });
    await app.back();
    expect(screen.getByText('refusing')).toBeTruthy();
    // The back action moved history from 2 to 1, and the refusal queues one step forward; this
    // empty `act` gives that step a turn to finish.
    await act(async () => {});
    expect(app.history.index).toBe(2);
  });

  it('closes a screen by its own close only while it is on top', async () => {
    await startApp({ home: () => <Page name="home" /> });
    let result: unknown = 'pending';
    await act(async () => {
      void Nav.push(() => <Closing />).then((value) => {
        result = value;
      });
    });
    // Keeps the function bound to this route, since `closeLater` is reassigned whenever a
    // `Closing` renders.
    const close = closeLater;
    await act(async () => {
      void Nav.push(() => <Page name="above" />);
    });
    // The route is no longer the top one, so the call is ignored and its value is dropped, not
    // kept for later.
    await act(async () => close('late'));
    expect(visible()).toEqual(['above:0']);
    expect(result).toBe('pending');
    await act(async () => Nav.pop());
    await act(async () => close('now'));
    expect(result).toBe('now');
    expect(visible()).toEqual(['home:0']);
    // Once gone (or removed with the stack), a late close leaves the next screens alone.
    await act(async () => close('again'));
    expect(visible()).toEqual(['home:0']);
  });

  it('shows the login screen above the others each time it is called', async () => {
    await startApp({ home: () => <Page name="home" />, loginScreen: () => <Page name="login" /> });
    await act(async () => {
      void Nav.login();
      void Nav.login();
    });
    // Repeated calls are not merged: two logins give two routes, and the lower one is covered by
    // the upper.
    expect(Nav.stack.current.map((route) => route.kind)).toEqual(['page', 'slideUp', 'slideUp']);
    expect(visible()).toEqual(['login:0']);
  });

  describe('route animations', () => {
    /** Every element animates until the test ends the animations started so far. */
    function animations() {
      const ends: (() => void)[] = [];
      Element.prototype.getAnimations = function getAnimations() {
        let end = () => {};
        const finished = new Promise<Animation>((resolve) => {
          end = () => resolve({} as Animation);
        });
        // Collected here so that the test decides when the transition is over.
        ends.push(end);
        return [{ finished } as Animation];
      };
      return {
        end: () =>
          act(async () => {
            // `splice(0)` empties the list before anything is resolved, so animations that start
            // as a result wait for the next `end`.
            for (const end of ends.splice(0)) end();
          }),
      };
    }
    // Lists the route elements in page order; leaving ones come after those still on the stack.
    const pages = () =>
      [...document.querySelectorAll('.nav-route, .nav-leaving')].map(
        (element) => `${element.className}${element.hasAttribute('hidden') ? ' hidden' : ''}`,
      );

    afterEach(() => {
      // The stub sits on the shared prototype and would otherwise hold up transitions in later
      // tests.
      delete (Element.prototype as { getAnimations?: unknown }).getAnimations;
    });

    it('slides a pushed screen over the one below, which hides once it is in place', async () => {
      await startApp({ home: () => <Page name="home" /> });
      // Installed after the start, so home has already entered and only the pushed screen is held.
      const motion = animations();
      await act(async () => {
        void Nav.push(() => <Page name="second" />);
      });
      // The second route has not entered yet, so home must stay visible beneath it as it slides.
      expect(pages()).toEqual(['nav-route nav-page nav-entered', 'nav-route nav-page']);
      await motion.end();
      expect(pages()).toEqual([
        'nav-route nav-page nav-entered hidden',
        'nav-route nav-page nav-entered',
      ]);
    });

    it('shows the screen below at once on a pop, while the closed one slides out as it was', async () => {
      await startApp({ home: () => <Page name="home" /> });
      const motion = animations();
      await act(async () => {
        void Nav.push(() => <Page name="second" />);
      });
      await motion.end();
      // Raises the count to 1, so that the text checked below shows the leaving page kept its
      // state and was not built anew.
      act(() => screen.getByText('second:0').click());
      await act(async () => Nav.pop());
      // Home loses `hidden` in the same render that starts the exit, since no entered route lies
      // above it any more.
      expect(pages()).toEqual(['nav-route nav-page nav-entered', 'nav-leaving nav-leaving-page']);
      const leaving = document.querySelector('.nav-leaving');
      expect(leaving?.textContent).toBe('second:1');
      expect(leaving?.hasAttribute('inert')).toBe(true);
      await motion.end();
      expect(pages()).toEqual(['nav-route nav-page nav-entered']);
    });
  });
});
