import { useLayoutEffect, useRef } from 'react';

/**
 * The value of the last render, for code that runs after an await or in a
 * timer and must not act on the value it was created with. Kept up to date
 * once each render is committed, never while rendering.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
