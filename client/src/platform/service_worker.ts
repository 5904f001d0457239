/// <reference types="vite-plugin-pwa/vanillajs" />
import { ConsoleLogger } from './console_logger';
import { errorText, isNativeShell } from './native/shell';

/**
 * Installs the service worker that keeps the application shell for offline
 * starts. Only built pages have one; the native shell carries its files in the
 * package and needs none. A new version takes over at once, and the page then
 * reloads on it, since the files of the running version are gone from the cache.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      registerSW({
        onRegisterError: (error: unknown) =>
          ConsoleLogger.log(`the service worker was not installed (${errorText(error)})`),
      });
    })
    .catch((error: unknown) =>
      ConsoleLogger.log(`the service worker was not installed (${errorText(error)})`),
    );
}

/**
 * Links the web app manifest, which the built page leaves out so that it is
 * not fetched while the first screen is still loading. The native shell has none.
 */
export function linkManifest(): void {
  if (!import.meta.env.PROD || isNativeShell()) return;
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
  document.head.append(link);
}
