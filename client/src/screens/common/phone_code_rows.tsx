import type { CodeSender } from './code_sender';
import { FormRow, PHONE_MAX_LENGTH } from './form_row';
import { SendCodeButton } from './send_code_button';

export interface PhoneCodeRowsProps {
  phone: string;
  onPhoneChange(phone: string): void;
  code: string;
  onCodeChange(code: string): void;
  sender: CodeSender;
  /** The send button was pressed. */
  onSend(): void;
}

/** The phone row and the SMS code row with its send button, as registration and code login show them. */
export function PhoneCodeRows({
  phone,
  onPhoneChange,
  code,
  onCodeChange,
  sender,
  onSend,
}: PhoneCodeRowsProps) {
  return (
    <div className="form-list">
      <FormRow
        label="手机号"
        placeholder="请输入手机号"
        numeric
        maxLength={PHONE_MAX_LENGTH}
        value={phone}
        onChange={onPhoneChange}
        inputRef={sender.phoneField}
        onFocus={sender.onFieldFocus}
      />
      <FormRow
        label="验证码"
        placeholder="请输入验证码"
        // Digits, and the phone offers the code from the SMS it just received.
        numeric
        autoComplete="one-time-code"
        value={code}
        onChange={onCodeChange}
        inputRef={sender.codeField}
        onFocus={sender.onFieldFocus}
        trailing={<SendCodeButton countdown={sender.countdown} onPress={onSend} />}
      />
    </div>
  );
}
