import { ShopService } from '../../services/shop_service';
import { Screen } from '../../widgets/screen';
import { PasswordSettingForm } from '../common/password_setting_form';
import { PasswordLoginScreen } from '../on_demand_screens';

/** Replaces the password after a code login; then the user logs in with it. */
function SetNewPasswordScreenBody() {
  // Both fields start in clear: a field is hidden while its flag is true.
  return (
    <PasswordSettingForm
      hiddenWhile={true}
      submit={(passwords) => ShopService.updatePassword(passwords)}
      next={() => <PasswordLoginScreen />}
    />
  );
}

export function SetNewPasswordScreen() {
  return (
    <Screen title="新密码">
      <SetNewPasswordScreenBody />
    </Screen>
  );
}
