/** A load whose promise is kept for every later call. */
export interface KeptLoad<T> {
  (): Promise<T>;
  /** Drops the kept promise: the next call loads again. */
  forget(): void;
}

/**
 * Runs `load` once and answers its promise to every call; a failed load
 * (offline) is forgotten, so the next call tries again.
 */
export function keptUntilFailure<T>(load: () => Promise<T>): KeptLoad<T> {
  let kept: Promise<T> | undefined;
  const call = () => {
    if (kept) return kept;
    const loading = load();
    kept = loading;
    loading.catch(() => {
      if (kept === loading) kept = undefined;
    });
    return loading;
  };
  return Object.assign(call, {
    forget() {
      kept = undefined;
    },
  });
}
