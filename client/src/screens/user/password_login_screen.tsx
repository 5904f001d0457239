/*
 * Shows the phone and password form, checks the input when the login button is pressed and, once a
 * login succeeds, replaces the whole navigation stack. The press runs through the agreement, the
 * number check and the length rules, and the first failure stops it. A login then has a fixed
 * order: drop the old session, authenticate, store the new token, look up the store, navigate by
 * its status. Separately, an effect opens the agreement dialog after a delay if no agreement is
 * stored.
 */
import { type ClipboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import codeIcon from '../../assets/images/ic_code.webp';
import idIcon from '../../assets/images/ic_id.webp';
import logo from '../../assets/images/logo.png';
import { Global, storedAgreement } from '../../global';
import { ShopService } from '../../services/shop_service';
import { FutureExtension, Nav, Tessel } from '../../tessel/tessel';
import { AgreementLine } from '../common/agreement_line';
import { useExitRule } from '../common/exit_rule';
import { EyeButton } from '../common/eye_button';
import { cutOff, PHONE_MAX_LENGTH } from '../common/form_row';
import { _isNumber } from '../common/is_number';
import { beginLogin, replaceSession } from '../common/session';
import {
  ForgetPasswordScreen,
  HomeScreen,
  MerchantAuthenticationScreen,
  RegisterScreen,
} from '../on_demand_screens';
import './password_login_screen.css';

/** The agreement dialog comes this long after the screen opens. */
const AGREEMENT_DIALOG_DELAY_MS = 1000;

const PHONE_MESSAGE = '您输入的手机号不是11位数';
const PASSWORD_MESSAGE = '密码必需为6-20位数字、字母、下划线或其组合';

/**
 * A missing entry means that the field passed; a login goes out only when both are missing.
 */
interface FieldMessages {
  phone?: string;
  password?: string;
}

/** The field rules, checked only when "登录" asks; only the password's length is tested here. */
function validate(phone: string, password: string): FieldMessages {
  // The result covers both fields each time, so storing it also clears the message of a field that
  // now passes. For example, '138' with 'secret1' yields the phone message and an undefined
  // password entry.
  return {
    phone: phone.length === 11 ? undefined : PHONE_MESSAGE,
    password: password.length >= 6 && password.length <= 20 ? undefined : PASSWORD_MESSAGE,
  };
}

/** Sends the logged-in store home when admitted, else to its review status. */
async function routeByStatus() {
  // Relies on the new token being stored already. If the lookup rejects, neither navigation below
  // runs and the login screen stays.
  const shop = await ShopService.findWithAccountId();
  // Any status other than `passed`, undefined included, takes the second branch, so an unknown
  // status never opens the home screen.
  if (shop.status === 'passed') void Nav.pushAndRemoveAll(() => <HomeScreen />);
  else void Nav.pushAndRemoveAll(() => <MerchantAuthenticationScreen />);
}

function login(phone: string, password: string) {
  // Runs before the request, so a login that is then refused still leaves the old token dropped.
  beginLogin();
  // The callback gets the token only after a successful reply; a refusal is shown as a toast and
  // the form keeps its input.
  FutureExtension.done(ShopService.authenticateByPhone({ phone, password }), async (token) => {
    // Must finish before the lookup, which identifies the account by the stored token and would
    // otherwise go out without the new one.
    await replaceSession(token);
    await routeByStatus();
  });
}

/**
 * Cancelling the event's default action stops the browser from copying, cutting or pasting, so the
 * password can only be typed.
 */
const refuse = (event: ClipboardEvent<HTMLInputElement>) => event.preventDefault();

interface LoginFieldProps {
  icon: string;
  message: string | undefined;
  children: ReactNode;
}

function LoginField({ icon, message, children }: LoginFieldProps) {
  // `message` alone decides both the failed style of the box and the paragraph below it. The
  // `alert` role lets screen readers announce the message when it appears.
  return (
    <div className="login-field">
      <div className={message ? 'login-field-box login-field-box-failed' : 'login-field-box'}>
        <img className="login-field-icon" src={icon} alt="" width={22} height={22} />
        {children}
      </div>
      {message && (
        <p className="login-field-message" role="alert">
          {message}
        </p>
      )}
    </div>
  );
}

/** The login form: phone and password, the agreement line, and the ways to register or recover. */
function PasswordLoginScreenBody() {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [agreementTicked, setAgreementTicked] = useState(false);
  // The outcome of the last validation, not a live check: typing leaves it as it is until the next
  // press gets as far as `validate`.
  const [messages, setMessages] = useState<FieldMessages>({});
  const passwordField = useRef<HTMLInputElement>(null);
  useExitRule();

  useEffect(() => {
    const agreement = storedAgreement();
    // Missing and `false` both mean that the user has not agreed; any other stored value skips the
    // dialog.
    if (agreement !== undefined && agreement !== false) return;
    const timer = setTimeout(() => {
      void Nav.showDialog(Global.agreementDialog);
    }, AGREEMENT_DIALOG_DELAY_MS);
    // Cancels the dialog if the screen goes away within the delay, for instance after a quick
    // login; otherwise it would open over the next screen.
    return () => clearTimeout(timer);
  }, []);

  const onLogin = () => {
    // This check and the next return before `setMessages`, so they show a toast and leave field
    // messages from an earlier press standing.
    if (!agreementTicked) {
      Tessel.showToast('请同意用户协议与隐私政策');
      return;
    }
    // An empty phone gets past this check and is caught by the length rule below, whereas
    // '1380013800a' stops here despite its 11 characters.
    if (!_isNumber(phone)) {
      Tessel.showToast('手机号输入有误');
      return;
    }
    const next = validate(phone, password);
    setMessages(next);
    // Reads `next` because `messages` still holds the previous result until the component renders
    // again.
    if (next.phone || next.password) return;
    login(phone, password);
  };

  return (
    <div className="login">
      <div className="login-top">
        <button
          type="button"
          className="text-button login-forget"
          onClick={() => void Nav.push(() => <ForgetPasswordScreen />)}
        >
          忘记密码
        </button>
      </div>
      <main className="login-main">
        <img className="login-logo" src={logo} alt="" width={77} height={77} />
        <LoginField icon={idIcon} message={messages.phone}>
          <input
            className="login-input"
            aria-label="手机号"
            type="text"
            inputMode="numeric"
            autoComplete="username"
            placeholder="请输入手机号"
            maxLength={PHONE_MAX_LENGTH}
            value={phone}
            onChange={(event) => setPhone(cutOff(event.target.value, PHONE_MAX_LENGTH))}
          />
        </LoginField>
        <LoginField icon={codeIcon} message={messages.password}>
          <input
            ref={passwordField}
            className="login-input login-password"
            aria-label="密码"
            type={passwordShown ? 'text' : 'password'}
            autoComplete="current-password"
            placeholder="请输入密码"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onCopy={refuse}
            onCut={refuse}
            onPaste={refuse}
            onContextMenu={(event) => event.preventDefault()}
          />
          <EyeButton
            shown={passwordShown}
            onPress={() => {
              setPasswordShown(!passwordShown);
              // Takes the focus off the password field whenever its visibility is switched.
              passwordField.current?.blur();
            }}
          />
        </LoginField>
        <button type="button" className="raised-button login-submit" onClick={onLogin}>
          登录
        </button>
        <button
          type="button"
          className="text-button login-register"
          onClick={() => void Nav.push(() => <RegisterScreen />)}
        >
          立即注册
        </button>
      </main>
      <footer className="login-agreement">
        <AgreementLine
          lead="登录即代表同意"
          ticked={agreementTicked}
          onToggle={() => setAgreementTicked(!agreementTicked)}
        />
      </footer>
    </div>
  );
}

/**
 * Logging in with phone and password; also what the framework slides up when
 * the server wants a new login. It never closes itself: a successful login
 * replaces the whole stack, and back follows the exit rule.
 */
export function PasswordLoginScreen() {
  return <PasswordLoginScreenBody />;
}
