import { ShopService } from '../../services/shop_service';
import { Nav } from '../../tessel/tessel';
import { Screen } from '../../widgets/screen';
import { PasswordSettingForm } from '../common/password_setting_form';
import { passwordSet } from '../common/session';
import { PasswordLoginScreen, StoreEntryScreen } from '../on_demand_screens';

/** The first password of a new account; then the store files its entry application. */
function SetPasswordScreenBody() {
  // Both fields start hidden: a field is hidden while its flag is false.
  return (
    <PasswordSettingForm
      hiddenWhile={false}
      submit={async (passwords) => {
        await ShopService.setPassword(passwords);
        void passwordSet();
      }}
      next={() => <StoreEntryScreen />}
    />
  );
}

/** Back to the registration; as the first screen of a start, which has nothing below, to the login. */
function back() {
  if (Nav.stack.current.length > 1) Nav.pop();
  else void Nav.pushAndRemoveAll(() => <PasswordLoginScreen />);
}

export function SetPasswordScreen() {
  return (
    <Screen title="设置密码" back={back}>
      <SetPasswordScreenBody />
    </Screen>
  );
}
