import type { ExitSeam } from '../app/app_exit';
import type { AppPlugin } from './capacitor_plugins';

/**
 * Closing the application inside the shell. Android finishes the activity;
 * iOS lets no app close itself and refuses the call, so the page then says
 * it has been left instead of staying half-working.
 */
export function nativeExit(app: AppPlugin): ExitSeam {
  let stillOpen: () => void = () => {};
  return {
    exit() {
      app.exitApp().catch(() => stillOpen());
    },
    onStillOpen(listener) {
      stillOpen = listener;
    },
  };
}

/** What the back button acts on: the screen stack's own back action. */
export interface BackTarget {
  back(): void;
}

/**
 * Android's back button takes the path of the browser's back: the top screen
 * decides (a bottom screen's exit rule included), then the stack pops or the
 * app closes. With a listener in place the shell no longer steps back in the
 * web view's history on its own.
 */
export async function listenBackButton(app: AppPlugin, target: BackTarget): Promise<void> {
  await app.addListener('backButton', () => target.back());
}

/** The build number of the installed package (versionCode, CFBundleVersion). */
export async function buildNumber(app: AppPlugin): Promise<string> {
  return (await app.getInfo()).build;
}
