import { keptUntilFailure } from '../../base/kept_until_failure';
import { ConsoleLogger, errorText } from '../app/console_logger';

/**
 * Whether the page runs inside the native shell. The shell's bridge defines
 * `window.Capacitor` before any of our scripts run, so this needs none of the
 * Capacitor packages: in a browser they are never loaded.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => unknown } }).Capacitor;
  if (typeof bridge?.isNativePlatform !== 'function') return false;
  try {
    return bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

type NativePlatform = typeof import('./native_platform');

/** The shell's platform seams, in a chunk of their own that only the shell loads; a failed load may be tried again. */
export const nativePlatform: () => Promise<NativePlatform> = keptUntilFailure(
  () => import('./native_platform'),
);

/**
 * Picks a seam: `native` with the shell's seams inside the shell, `web` in a
 * browser. When the shell's part fails (a plugin missing from the native
 * project), the console says so and `fallback` serves instead.
 */
export async function bySeam<T>(
  what: string,
  native: (platform: NativePlatform) => T | Promise<T>,
  web: () => T,
  fallback: () => T = web,
): Promise<T> {
  if (!isNativeShell()) return web();
  try {
    return await native(await nativePlatform());
  } catch (error) {
    ConsoleLogger.log(`${what} is not available in the shell (${errorText(error)})`);
    return fallback();
  }
}
