/**
 * Calls `listener` each time the device reports its network back (the
 * browser's "online" event, which a web view follows too). Returns the
 * function that stops listening.
 */
export function onNetworkBack(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
