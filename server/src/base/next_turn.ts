/**
 * Resolves after the event loop has served what waits on it (sockets,
 * timers): long work that awaits this between its pieces lets every other
 * request in, where awaiting a settled promise would not.
 */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
