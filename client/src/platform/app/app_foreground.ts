/**
 * Calls `listener` each time the app comes back to the foreground: the tab
 * shown again, the phone unlocked, the app switched back to (the page's
 * visibility, which a web view follows too). Returns the function that stops
 * listening.
 */
export function onAppForeground(listener: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
