import { useEffect, useState } from 'react';
import type { KeptLoad } from './kept_until_failure';

/** What a component's load has come to, and how to try a failed one again. */
export interface KeptLoadState<T> {
  loaded: T | undefined;
  failed: boolean;
  retry: () => void;
}

/**
 * Runs `load` when the component first shows and keeps what it gave; after a
 * failure (offline), `retry` runs it once more.
 */
export function useKeptLoad<T>(load: KeptLoad<T>): KeptLoadState<T> {
  // Boxed: a loaded component is a function, which useState would call.
  const [loaded, setLoaded] = useState<{ value: T }>();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for one more load
  useEffect(() => {
    let live = true;
    load().then(
      (value) => live && setLoaded({ value }),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [load, attempt]);

  return {
    loaded: loaded?.value,
    failed,
    retry: () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    },
  };
}
