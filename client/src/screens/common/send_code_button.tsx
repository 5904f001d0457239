import type { SmsCountdown } from './sms_countdown';
import './send_code_button.css';

export interface SendCodeButtonProps {
  countdown: SmsCountdown;
  /** Pressed in both states: during a countdown it asks the server again, silently. */
  onPress(): void;
}

/** "发送验证码", or the seconds left ("60 s" … "1 s") in grey while a countdown runs. */
export function SendCodeButton({ countdown, onPress }: SendCodeButtonProps) {
  return (
    <button
      type="button"
      className={countdown.canSend ? 'send-code' : 'send-code send-code-counting'}
      onClick={onPress}
    >
      {countdown.canSend ? '发送验证码' : `${countdown.secondsLeft} s`}
    </button>
  );
}
