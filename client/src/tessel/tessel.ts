import { LocalStorage } from './src/local_storage';
import type { Locale } from './src/locale';
import { AppLocalizations, type MessageTable } from './src/localizations';
import { Nav, type ScreenBuilder } from './src/nav';
import { Overlay } from './src/overlay';
import { PixelAdapter } from './src/pixel_adapter';
import { RpcClient } from './src/rpc_client';

/** The framework's one start-up call and its screen-independent feedback. */
export class Tessel {
  static async init(
    messages: MessageTable[],
    locale: Locale,
    loginScreen: ScreenBuilder,
    baseUrl: string,
  ): Promise<void> {
    Nav.loginScreen = loginScreen;
    PixelAdapter.init();
    RpcClient._baseUrl = baseUrl;
    RpcClient._timeout = 5;
    AppLocalizations.init(messages, locale);
    await LocalStorage.init(locale);
  }

  /** A toast for 2 seconds; toasts shown meanwhile stack up. */
  static showToast(text: string) {
    Overlay.showToast(text);
  }

  static showLoading() {
    Overlay.showLoading();
  }

  static dismissLoading() {
    Overlay.dismissLoading();
  }
}
