/*
 * Lets a user who forgot the password log in with a phone number and an SMS code, then opens the
 * screen for a new password. The body holds the two fields and passes them to `codeLogin` on the
 * button press, which sends them unchecked, so an empty code is refused by the server and not
 * here.
 */
import { useState } from 'react';
import { ShopService } from '../../services/shop_service';
import { FutureExtension, Nav } from '../../tessel/tessel';
import { Screen } from '../../widgets/screen';
import { useCodeSender } from '../common/code_sender';
import { PhoneCodeRows } from '../common/phone_code_rows';
import { beginLogin, replaceSession } from '../common/session';
import { SetNewPasswordScreen } from '../on_demand_screens';

function codeLogin(phone: string, captcha: string) {
  beginLogin();
  FutureExtension.done(
    ShopService.authenticateByPhoneAndCaptchaCode({ phone, captcha }),
    async (token) => {
      // Awaited before the push, so that the new password screen opens with the new session in
      // place.
      await replaceSession(token);
      void Nav.push(() => <SetNewPasswordScreen />);
    },
  );
}

/** The code login form: phone, SMS code and "完成". */
function ForgetPasswordScreenBody() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Sending the code is kept apart from the login; it needs the phone number alone.
  const sender = useCodeSender();

  return (
    <>
      <PhoneCodeRows
        phone={phone}
        onPhoneChange={setPhone}
        code={code}
        onCodeChange={setCode}
        sender={sender}
        onSend={() => sender.send(phone)}
      />
      <button
        type="button"
        className="raised-button form-submit"
        onClick={() => codeLogin(phone, code)}
      >
        完成
      </button>
    </>
  );
}

/** Logs in with an SMS code when the password is forgotten, then asks for a new one. */
export function ForgetPasswordScreen() {
  return (
    <Screen title="忘记密码" className="forget-password">
      <ForgetPasswordScreenBody />
    </Screen>
  );
}
