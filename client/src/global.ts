import { PackageInfoSeam } from './platform/package_info';
import { LocalStorage } from './tessel/src/local_storage';
import { Locale } from './tessel/src/locale';
import type { ScreenBuilder } from './tessel/src/nav';
import { RpcClient } from './tessel/src/rpc_client';
import { Tessel } from './tessel/tessel';

/** What start-up needs from the screens, handed in by `main` to keep this module screen-free. */
export interface StartupScreens {
  loginScreen: ScreenBuilder;
  /** Asks for the location permission; started, never waited for. */
  requestPermission?: () => Promise<void>;
}

/** The server base address when nothing is stored: the page's own origin unless the build names one. */
export function defaultServerUrl(): string {
  const configured = (import.meta.env.VITE_DEFAULT_SERVER_URL ?? '').replace(/\/+$/, '');
  return configured || window.location.origin;
}

/** Whether the terms were accepted; an unreadable stored value counts as not yet. */
function agreed(): boolean {
  try {
    return LocalStorage.get('isAgree') === true;
  } catch {
    return false;
  }
}

/** Application-wide state: the server address and the picture path. */
export class Global {
  static baseUrl = '';
  static path: string | undefined;
  private static _packageInfo: Promise<{ buildNumber: string }> | undefined;

  /** The application's package information, loaded on first use. */
  static get packageInfo(): Promise<{ buildNumber: string }> {
    Global._packageInfo ??= PackageInfoSeam.load();
    return Global._packageInfo;
  }

  static async init(screens: StartupScreens): Promise<void> {
    const locale = new Locale('zh');
    await Tessel.init([], locale, screens.loginScreen, `${Global.baseUrl}/api`);
    Global.initUrl().catch(() => {
      // A stored address that is not text leaves the base "/api": every call then
      // fails as an invalid address and the screens say so.
    });
    // The AMap location keys are build settings read by the location seam itself.
    if (agreed() && screens.requestPermission) {
      void screens.requestPermission().catch(() => {});
    }
  }

  static async initUrl(): Promise<void> {
    await LocalStorage.init();
    if (LocalStorage.get('Url') === undefined) {
      await LocalStorage.set('Url', defaultServerUrl());
    }
    const url = LocalStorage.get('Url');
    if (typeof url !== 'string') throw new TypeError('The stored server address is not text');
    Global.baseUrl = url;
    Global.path = `${url}/attachment/`;
    RpcClient._baseUrl = `${url}/api`;
    RpcClient._timeout = 5;
  }
}
