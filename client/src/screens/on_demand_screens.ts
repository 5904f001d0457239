/**
 * Every screen, the one way screens reach each other: the first two (home
 * handing over to the login) in the start-up bundle, every other one fetched
 * on first use so that start-up carries only what it shows. The code behind
 * each slot is named in `screen_sources.ts`, which only the start imports.
 */
import { afterStart, whenIdle } from '../platform/app/after_start';
import type * as ConfirmReceiptScreenModule from './home/confirm_receipt_screen';
import type * as DaySummaryScreenModule from './home/day_summary_screen';
import type * as HomeScreenModule from './home/home_screen';
import type * as ScanQrCodeScreenModule from './home/scan_qr_code_screen';
import type * as ScanResultScreenModule from './home/scan_result_screen';
import type * as StaffScreenModule from './home/staff_screen';
import type * as StoreInformationScreenModule from './home/store_information_screen';
import type * as UsageDetailsScreenModule from './home/usage_details_screen';
import type * as UseCouponsScreenModule from './home/use_coupons_screen';
import { prefetch, screenSlot } from './lazy_screen';
import type * as AboutUsScreenModule from './user/about_us_screen';
import type * as ChooseAddressScreenModule from './user/choose_address_screen';
import type * as ForgetPasswordScreenModule from './user/forget_password_screen';
import type * as MerchantAuthenticationScreenModule from './user/merchant_authentication_screen';
import type * as PasswordLoginScreenModule from './user/password_login_screen';
import type * as RegisterScreenModule from './user/register_screen';
import type * as SetNewPasswordScreenModule from './user/set_new_password_screen';
import type * as SetPasswordScreenModule from './user/set_password_screen';
import type * as StoreEntryScreenModule from './user/store_entry_screen';

/** The first screen of a known store. */
export const HomeScreen = screenSlot<typeof HomeScreenModule.HomeScreen>();
/** Where a store without a session starts. */
export const PasswordLoginScreen =
  screenSlot<typeof PasswordLoginScreenModule.PasswordLoginScreen>();
export const UseCouponsScreen = screenSlot<typeof UseCouponsScreenModule.UseCouponsScreen>();
export const ScanQrCodeScreen = screenSlot<typeof ScanQrCodeScreenModule.ScanQrCodeScreen>();
export const ScanResultScreen = screenSlot<typeof ScanResultScreenModule.ScanResultScreen>();
export const ConfirmReceiptScreen =
  screenSlot<typeof ConfirmReceiptScreenModule.ConfirmReceiptScreen>();
export const UsageDetailsScreen = screenSlot<typeof UsageDetailsScreenModule.UsageDetailsScreen>();
export const DaySummaryScreen = screenSlot<typeof DaySummaryScreenModule.DaySummaryScreen>();
export const StoreInformationScreen =
  screenSlot<typeof StoreInformationScreenModule.StoreInformationScreen>();
export const StaffScreen = screenSlot<typeof StaffScreenModule.StaffScreen>();
export const MerchantAuthenticationScreen = screenSlot<
  typeof MerchantAuthenticationScreenModule.MerchantAuthenticationScreen
>({ exitRule: true });
export const RegisterScreen = screenSlot<typeof RegisterScreenModule.RegisterScreen>();
export const SetPasswordScreen = screenSlot<typeof SetPasswordScreenModule.SetPasswordScreen>();
export const ForgetPasswordScreen =
  screenSlot<typeof ForgetPasswordScreenModule.ForgetPasswordScreen>();
export const SetNewPasswordScreen =
  screenSlot<typeof SetNewPasswordScreenModule.SetNewPasswordScreen>();
export const StoreEntryScreen = screenSlot<typeof StoreEntryScreenModule.StoreEntryScreen>({
  exitRule: true,
});
export const ChooseAddressScreen =
  screenSlot<typeof ChooseAddressScreenModule.ChooseAddressScreen>();
export const AboutUsScreen = screenSlot<typeof AboutUsScreenModule.AboutUsScreen>();

/** The payment steps first: an admitted store takes payments many times a day. */
export const onDemandScreens = [
  UseCouponsScreen,
  ScanQrCodeScreen,
  ScanResultScreen,
  ConfirmReceiptScreen,
  UsageDetailsScreen,
  DaySummaryScreen,
  StoreInformationScreen,
  StaffScreen,
  MerchantAuthenticationScreen,
  AboutUsScreen,
  RegisterScreen,
  SetPasswordScreen,
  ForgetPasswordScreen,
  SetNewPasswordScreen,
  StoreEntryScreen,
  ChooseAddressScreen,
] as const;

/**
 * Fetches every screen's code once the first screen is up, its pictures
 * included, and the page is idle; returns a cancel. On a slow network an
 * earlier start would compete with the first screen for the bandwidth.
 */
export function prefetchScreensWhenIdle(): () => void {
  if (onDemandScreens.every((screen) => screen.loaded)) return () => {};
  return afterStart(() => whenIdle(() => void prefetch(onDemandScreens)));
}
