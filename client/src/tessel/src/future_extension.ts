import { classifyFailure } from './call_failure';
import { i18n } from './core_extension';
import { logger } from './logger';
import { Nav } from './nav';
import { Overlay } from './overlay';

/** The toast a failed call is shown with; none for a refused session, which opens the login. */
export function failureText(error: unknown): string | undefined {
  const failure = classifyFailure(error);
  switch (failure.kind) {
    case 'network':
      return i18n('network.error');
    case 'session':
      return undefined;
    case 'server':
      return i18n(failure.error.message);
    case 'http':
      return i18n('http.error');
    case 'timeout':
      return i18n('request.timeout');
    case 'other':
      return i18n('request.error');
  }
}

/** Completion of a call the user started: loading overlay, then the value or a mapped toast. */
export class FutureExtension {
  static done<T>(future: Promise<T>, onValue: (value: T) => unknown): void {
    Overlay.showLoading();
    future
      .then((value) => {
        const followUp = onValue(value);
        Overlay.dismissLoading();
        // Follow-up calls inside the callback run bare: their failure is shown to nobody.
        if (followUp instanceof Promise) {
          followUp.catch((error: unknown) => logger.error('程序错误', error));
        }
      })
      .catch((error: unknown) => {
        Overlay.dismissLoading();
        const text = failureText(error);
        if (text === undefined) {
          void Nav.login();
          return;
        }
        logger.error(text, error);
        Overlay.showToast(text);
      });
  }
}
