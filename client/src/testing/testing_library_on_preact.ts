// What the tests import as '@testing-library/react' when the client runs on
// Preact: Preact's own testing library, with `act` resolving to its callback's
// value as React's does (`const view = await act(async () => render(…))`).
import { setImmediate } from 'node:timers';
import { act as preactAct, render as preactRender } from '@testing-library/preact';

// Queries from the same DOM testing library as React's (roles as it names them).
export * from '@testing-library/dom';
export { cleanup, fireEvent } from '@testing-library/preact';

/** Renders as React's does: unmounting runs the effects' clean-ups before it returns. */
export function render(...args: Parameters<typeof preactRender>): ReturnType<typeof preactRender> {
  const view = preactRender(...args);
  const unmount = view.unmount;
  return {
    ...view,
    unmount: () => {
      let unmounted = false;
      preactAct(() => {
        unmounted = unmount();
      });
      return unmounted;
    },
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
}

/** Rounds of settling after an async callback, as React's `act` waits out the work it started. */
const SETTLE_ROUNDS = 10;

/** A turn of the event loop on Node's own timers, which fake timers leave alone (as React's `act` does). */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function settle(): Promise<void> {
  for (let round = 0; round < SETTLE_ROUNDS; round++) await preactAct(() => Promise.resolve());
  await preactAct(nextTurn);
}

export function act<T>(callback: () => T): Promise<Awaited<T>> {
  let value: unknown;
  let async = false;
  // A plain callback is flushed before `act` returns, an async one once it settles.
  const flushed = preactAct(() => {
    value = callback();
    if (!isThenable(value)) return undefined;
    async = true;
    return Promise.resolve(value).then((settled) => {
      value = settled;
    });
  });
  if (!async) return Promise.resolve(value as Awaited<T>);
  return flushed.then(settle).then(() => value as Awaited<T>);
}
