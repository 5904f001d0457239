import { type FocusEvent, type RefObject, useCallback, useEffect, useRef } from 'react';
import { CaptchaService } from '../../services/captcha_service';
import { FutureExtension, Tessel } from '../../tessel/tessel';
import { _isNumber } from './is_number';
import { type SmsCountdown, useSmsCountdown } from './sms_countdown';

/** How long the fields refuse the focus after a code was sent, so the keyboard stays closed. */
const FOCUS_BLOCK_MS = 100;

export interface CodeSender {
  countdown: SmsCountdown;
  phoneField: RefObject<HTMLInputElement | null>;
  codeField: RefObject<HTMLInputElement | null>;
  /** Has the server send a code to `phone`, then says what the screen makes of it. */
  send(phone: string): void;
  /** The fields' focus handler: gives the focus straight back while it is blocked. */
  onFieldFocus(event: FocusEvent<HTMLInputElement>): void;
}

/**
 * Sending an SMS code from a phone field: the phone goes to the server as
 * typed and is tested afterwards; only a valid phone with no countdown
 * running announces the code. A press during a countdown asks the server
 * again without a word.
 */
export function useCodeSender(): CodeSender {
  const phoneField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  const countdown = useSmsCountdown();
  const { startIfIdle } = countdown;
  const focusBlocked = useRef(false);
  const unblock = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(unblock.current), []);

  const send = useCallback(
    (phone: string) => {
      FutureExtension.done(CaptchaService.sendToPhone(phone), () => {
        focusBlocked.current = true;
        phoneField.current?.blur();
        codeField.current?.blur();
        if (phone.length !== 11) Tessel.showToast('您输入的手机号不是11位数');
        else if (!_isNumber(phone)) Tessel.showToast('手机号输入有误');
        else if (startIfIdle()) Tessel.showToast('验证码已发出，请查收');
        clearTimeout(unblock.current);
        unblock.current = setTimeout(() => {
          focusBlocked.current = false;
        }, FOCUS_BLOCK_MS);
      });
    },
    [startIfIdle],
  );

  const onFieldFocus = useCallback((event: FocusEvent<HTMLInputElement>) => {
    if (focusBlocked.current) event.currentTarget.blur();
  }, []);

  return { countdown, phoneField, codeField, send, onFieldFocus };
}
