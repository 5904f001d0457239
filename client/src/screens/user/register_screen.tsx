import { useState } from 'react';
import { ShopService } from '../../services/shop_service';
import { FutureExtension, Nav, Tessel } from '../../tessel/tessel';
import { Screen } from '../../widgets/screen';
import { AgreementLine } from '../common/agreement_line';
import { useCodeSender } from '../common/code_sender';
import { PhoneCodeRows } from '../common/phone_code_rows';
import { beginRegisteredSession } from '../common/session';
import { SetPasswordScreen } from '../on_demand_screens';
import { dropEntryDraft } from './entry_draft';

/** The registration form: phone, SMS code, the agreement, and "注册". */
function RegisterScreenBody() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreementTicked, setAgreementTicked] = useState(false);
  const sender = useCodeSender();

  const onSend = () => {
    // Asked directly: a failure here shows nothing and requests no code.
    ShopService.findByPhone(phone).then(
      (registered) => {
        if (registered) Tessel.showToast('手机已注册');
        else sender.send(phone);
      },
      () => {},
    );
  };

  const onRegister = () => {
    if (!agreementTicked) {
      Tessel.showToast('请点击同意《用户协议》和《隐私政策》');
      return;
    }
    FutureExtension.done(ShopService.save({ phone, captchaCode: code }), async (token) => {
      // A new account: a form another account left unfinished on this phone is not its business.
      void dropEntryDraft();
      await beginRegisteredSession(token);
      void Nav.push(() => <SetPasswordScreen />);
    });
  };

  return (
    <>
      <PhoneCodeRows
        phone={phone}
        onPhoneChange={setPhone}
        code={code}
        onCodeChange={setCode}
        sender={sender}
        onSend={onSend}
      />
      <button type="button" className="raised-button form-submit" onClick={onRegister}>
        注册
      </button>
      <AgreementLine
        lead="注册即代表同意"
        ticked={agreementTicked}
        onToggle={() => setAgreementTicked(!agreementTicked)}
      />
    </>
  );
}

/** Creates a store account from a phone number and an SMS code. */
export function RegisterScreen() {
  return (
    <Screen title="注册" className="register">
      <RegisterScreenBody />
    </Screen>
  );
}
