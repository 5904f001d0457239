/// <reference types="vite-plugin-pwa/vanillajs" />

import { isNativeShell } from '../native/shell';
import { ConsoleLogger, errorText } from './console_logger';

/**
 * The worker whose files this page runs: the one controlling it at start, or,
 * on a page loaded from the network, the first one to take it over (the
 * install of the version just loaded). Only another worker is a new version.
 */
let pageWorker: ServiceWorker | null = null;

/** Notes the worker of this page; called first thing at start, before any worker can take over. */
export function watchPageWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  pageWorker = container.controller;
  container.addEventListener('controllerchange', () => {
    pageWorker ??= container.controller;
  });
}

/**
 * Reloads onto a new version once it is active: the files of the running one
 * are gone from the cache. The worker library also reports the first install
 * as an update when it took this page over before the library asked, which
 * happens when the visit's first page left while that install ran; the page
 * already runs that version, and a reload would throw away the user's work.
 */
async function reloadOnNewVersion(container: ServiceWorkerContainer): Promise<void> {
  const active = (await container.getRegistration())?.active ?? null;
  if (pageWorker !== null && active !== null && active !== pageWorker) window.location.reload();
}

/**
 * Installs the service worker that keeps the application shell for offline
 * starts. Only built pages have one; the native shell carries its files in the
 * package and needs none. A new version takes over at once.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const failed = (error: unknown) =>
    ConsoleLogger.log(`the service worker was not installed (${errorText(error)})`);
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      registerSW({
        onNeedReload: () => void reloadOnNewVersion(container).catch(failed),
        onRegisterError: failed,
      });
    })
    .catch(failed);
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
