/**
 * The code behind every screen slot: the start-up bundle's two screens at
 * once, the others as chunks of their own. Imported once by the start (and
 * the test set-up), so that no screen imports another.
 */
import { HomeScreen as HomeScreenView } from './home/home_screen';
import {
  AboutUsScreen,
  ChooseAddressScreen,
  ConfirmReceiptScreen,
  DaySummaryScreen,
  ForgetPasswordScreen,
  HomeScreen,
  MerchantAuthenticationScreen,
  PasswordLoginScreen,
  RegisterScreen,
  ScanQrCodeScreen,
  ScanResultScreen,
  SetNewPasswordScreen,
  SetPasswordScreen,
  StaffScreen,
  StoreEntryScreen,
  StoreInformationScreen,
  UsageDetailsScreen,
  UseCouponsScreen,
} from './on_demand_screens';
import { PasswordLoginScreen as PasswordLoginScreenView } from './user/password_login_screen';

// Both views are imported statically, so they are ready as soon as this module has run. Slot and
// component share one name, hence the View alias.
HomeScreen.provide(HomeScreenView);
PasswordLoginScreen.provide(PasswordLoginScreenView);
// The arrow function delays import() until the slot calls it; a bare import() here would begin
// loading during start-up. A dynamic import resolves to the module's namespace object, so then
// picks the component out of it.
UseCouponsScreen.from(() => import('./home/use_coupons_screen').then((m) => m.UseCouponsScreen));
ScanQrCodeScreen.from(() => import('./home/scan_qr_code_screen').then((m) => m.ScanQrCodeScreen));
ScanResultScreen.from(() => import('./home/scan_result_screen').then((m) => m.ScanResultScreen));
ConfirmReceiptScreen.from(() =>
  import('./home/confirm_receipt_screen').then((m) => m.ConfirmReceiptScreen),
);
UsageDetailsScreen.from(() =>
  import('./home/usage_details_screen').then((m) => m.UsageDetailsScreen),
);
DaySummaryScreen.from(() => import('./home/day_summary_screen').then((m) => m.DaySummaryScreen));
// The path and the property read from the module belong together: renaming the component means
// changing this line as well as the slot's own name in the import list.
StoreInformationScreen.from(() =>
  import('./home/store_information_screen').then((m) => m.StoreInformationScreen),
);
StaffScreen.from(() => import('./home/staff_screen').then((m) => m.StaffScreen));
MerchantAuthenticationScreen.from(() =>
  import('./user/merchant_authentication_screen').then((m) => m.MerchantAuthenticationScreen),
);
RegisterScreen.from(() => import('./user/register_screen').then((m) => m.RegisterScreen));
SetPasswordScreen.from(() => import('./user/set_password_screen').then((m) => m.SetPasswordScreen));
ForgetPasswordScreen.from(() =>
  import('./user/forget_password_screen').then((m) => m.ForgetPasswordScreen),
);
SetNewPasswordScreen.from(() =>
  import('./user/set_new_password_screen').then((m) => m.SetNewPasswordScreen),
);
StoreEntryScreen.from(() => import('./user/store_entry_screen').then((m) => m.StoreEntryScreen));
// A module is evaluated once however often import() is called for it, so module-level state of a
// screen outlives its visits. The marker counter of this screen, for example, goes on counting
// when the chooser is opened again.
ChooseAddressScreen.from(() =>
  import('./user/choose_address_screen').then((m) => m.ChooseAddressScreen),
);
AboutUsScreen.from(() => import('./user/about_us_screen').then((m) => m.AboutUsScreen));
