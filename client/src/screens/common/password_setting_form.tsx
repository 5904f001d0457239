import { type ReactNode, useState } from 'react';
import { FutureExtension, Nav, Tessel } from '../../tessel/tessel';
import { EyeButton } from './eye_button';
import { FormRow } from './form_row';

const PASSWORD = /^[0-9a-zA-Z_]{6,20}$/;

/** Why the two texts cannot be sent, or nothing: the pattern first, then the equality. */
function passwordProblem(password: string, ensurePassword: string): string | undefined {
  if (!PASSWORD.test(password)) return '密码必需为6-20位数字、字母、下划线或其组合';
  if (ensurePassword !== password) return '两次输入的密码不相同';
  return undefined;
}

export interface PasswordSettingFormProps {
  /** A field's text is hidden while its visibility flag has this value. */
  hiddenWhile: boolean;
  /** The server call that sets the password. */
  submit(passwords: { password: string; ensurePassword: string }): Promise<void>;
  /** The screen pushed once the password is set. */
  next(): ReactNode;
}

/** A new password and its repetition, each with its eye, and "完成". */
export function PasswordSettingForm({ hiddenWhile, submit, next }: PasswordSettingFormProps) {
  const [password, setPassword] = useState('');
  const [ensurePassword, setEnsurePassword] = useState('');
  const [firstFlag, setFirstFlag] = useState(false);
  const [secondFlag, setSecondFlag] = useState(false);
  const firstHidden = firstFlag === hiddenWhile;
  const secondHidden = secondFlag === hiddenWhile;

  const onSubmit = () => {
    const problem = passwordProblem(password, ensurePassword);
    if (problem) {
      Tessel.showToast(problem);
      return;
    }
    FutureExtension.done(submit({ password, ensurePassword }), () => {
      void Nav.push(next);
    });
  };

  return (
    <>
      <div className="form-list">
        <FormRow
          label="设置密码"
          placeholder="6-20位数字、字母、下划线或其组合"
          hidden={firstHidden}
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          trailing={<EyeButton shown={!firstHidden} onPress={() => setFirstFlag(!firstFlag)} />}
        />
        <FormRow
          label="确认密码"
          placeholder="请再次输入密码"
          hidden={secondHidden}
          autoComplete="new-password"
          value={ensurePassword}
          onChange={setEnsurePassword}
          trailing={<EyeButton shown={!secondHidden} onPress={() => setSecondFlag(!secondFlag)} />}
        />
      </div>
      <button type="button" className="raised-button form-submit" onClick={onSubmit}>
        完成
      </button>
    </>
  );
}
