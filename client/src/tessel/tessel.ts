/*
 * Gathers the framework's modules behind one import path and adds a static front that holds no
 * state of its own. Its start-up call writes settings into static members of other classes and
 * then waits for LocalStorage, while the feedback methods forward to Overlay.
 */
import { LocalStorage } from './src/local_storage';
import type { Locale } from './src/locale';
import { AppLocalizations, type MessageTable } from './src/localizations';
import { Nav, type ScreenBuilder } from './src/nav';
import { Overlay } from './src/overlay';
import { RpcClient } from './src/rpc_client';

// The framework's public door: everything outside tessel/ imports from here.
export { AppProvider } from './src/app_provider';
export { classifyFailure } from './src/call_failure';
export { i18n, type JsonObject, jsonKind, ListExtension } from './src/core_extension';
export { FormatException, HttpCallException, JsonTypeError } from './src/errors';
export { FutureExtension, failureText } from './src/future_extension';
export { JsonUtils, real } from './src/json_utils';
export { LocalStorage } from './src/local_storage';
export { Locale } from './src/locale';
export { AppLocalizations } from './src/localizations';
export { logger } from './src/logger';
export { Nav, Navigator, type ScreenBuilder, useBackHandler, useCloseScreen } from './src/nav';
export { NavStack } from './src/nav_stack';
export { Overlay, OverlayHost } from './src/overlay';
export {
  Field,
  type FieldTable,
  type FieldValues,
  JsonRecord,
  type Kind,
  WritableRecord,
} from './src/record';
export { RpcBuilder } from './src/rpc_builder';
export { RpcCallException } from './src/rpc_call_exception';
export { RpcClient } from './src/rpc_client';
export { ServerClock } from './src/server_clock';
export { TimeUtils } from './src/time_utils';

/** The framework's one start-up call and its screen-independent feedback. */
export class Tessel {
  static async init(
    messages: MessageTable[],
    locale: Locale,
    loginScreen: ScreenBuilder,
    baseUrl: string,
  ): Promise<void> {
    // Everything before the await runs synchronously, so these settings are in place as soon as
    // init returns its promise. startApp in the test harness makes the same assignments by hand,
    // so a setting added here is needed there too.
    Nav.loginScreen = loginScreen;
    RpcClient._baseUrl = baseUrl;
    RpcClient._timeout = 5;
    AppLocalizations.init(messages, locale);
    // A rejection here rejects init's own promise and rolls nothing back: the settings above stay
    // as written.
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
