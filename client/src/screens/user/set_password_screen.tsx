import { ShopService } from '../../services/shop_service';
import { Screen } from '../../widgets/screen';
import { PasswordSettingForm } from '../common/password_setting_form';
import { StoreEntryScreen } from '../on_demand_screens';

/** The first password of a new account; then the store files its entry application. */
function SetPasswordScreenBody() {
  // Both fields start hidden: a field is hidden while its flag is false.
  return (
    <PasswordSettingForm
      hiddenWhile={false}
      submit={(passwords) => ShopService.setPassword(passwords)}
      next={() => <StoreEntryScreen />}
    />
  );
}

export function SetPasswordScreen() {
  return (
    <Screen title="设置密码">
      <SetPasswordScreenBody />
    </Screen>
  );
}
