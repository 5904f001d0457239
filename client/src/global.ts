import { ConsoleLogger } from './platform/app/console_logger';
import { PackageInfoSeam } from './platform/app/package_info';
import { Permissions } from './platform/location/permissions';
import type { ScreenBuilder } from './tessel/tessel';
import { Locale, LocalStorage, logger, RpcClient, Tessel } from './tessel/tessel';

/** What start-up needs from the screens, handed in by `main` to keep this module screen-free. */
export interface StartupScreens {
  loginScreen: ScreenBuilder;
  /** The first-run dialog asking to accept the user agreement and the privacy policy. */
  agreementDialog: ScreenBuilder;
}

/** The server base address when nothing is stored: the page's own origin unless the build names one. */
function defaultServerUrl(): string {
  const configured = (import.meta.env.VITE_DEFAULT_SERVER_URL ?? '').replace(/\/+$/, '');
  return configured || window.location.origin;
}

/** The stored consent to the terms ("isAgree"); a value that is not valid JSON counts as none. */
export function storedAgreement(): unknown {
  try {
    return LocalStorage.get('isAgree');
  } catch {
    return undefined;
  }
}

/** Application-wide state: the server address and the picture path. */
export class Global {
  static baseUrl = '';
  static path: string | undefined;
  private static _packageInfo: Promise<{ buildNumber: string }> | undefined;
  /** Builds the agreement dialog; shown as a modal dialog by the login screen. */
  static agreementDialog: ScreenBuilder = () => null;

  /** The application's package information, loaded on first use. */
  static get packageInfo(): Promise<{ buildNumber: string }> {
    Global._packageInfo ??= PackageInfoSeam.load();
    return Global._packageInfo;
  }

  static async init(screens: StartupScreens): Promise<void> {
    const locale = new Locale('zh');
    Global.agreementDialog = screens.agreementDialog;
    await Tessel.init([], locale, screens.loginScreen, `${Global.baseUrl}/api`);
    RpcClient.baseUrlReady = Global.initUrl().catch(() => {
      // A stored address that is not text leaves the base "/api": every call then
      // fails as an invalid address and the screens say so.
    });
    // The AMap location keys are build settings read by the location seam itself.
    if (storedAgreement() === true) Global.startPermissionRequest();
  }

  /** Asks for the location permission and writes the outcome to the console. */
  static async requestPermission(): Promise<void> {
    const granted = await Global.requestLocationPermission();
    ConsoleLogger.log(granted ? '定位权限申请通过' : '定位权限申请不通过');
  }

  /** True when the location permission is granted, asking the user only while it is not. */
  static async requestLocationPermission(): Promise<boolean> {
    if ((await Permissions.seam.locationStatus()) === 'granted') return true;
    return (await Permissions.seam.requestLocation()) === 'granted';
  }

  /** Starts `requestPermission` without waiting; a failing permission service only leaves a console line. */
  static startPermissionRequest(): void {
    Global.requestPermission().catch((error: unknown) => logger.error('定位权限请求失败', error));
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
