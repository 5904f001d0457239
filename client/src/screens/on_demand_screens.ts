/**
 * Every screen past the first one (home handing over to the login), each
 * fetched on first use so that start-up carries only what it shows.
 */
import { afterStart, whenIdle } from '../platform/app/after_start';
import { lazyScreen, prefetch } from './lazy_screen';

export const UseCouponsScreen = lazyScreen(
  () => import('./home/use_coupons_screen'),
  (m) => m.UseCouponsScreen,
);
export const ScanQrCodeScreen = lazyScreen(
  () => import('./home/scan_qr_code_screen'),
  (m) => m.ScanQrCodeScreen,
);
export const ScanResultScreen = lazyScreen(
  () => import('./home/scan_result_screen'),
  (m) => m.ScanResultScreen,
);
export const ConfirmReceiptScreen = lazyScreen(
  () => import('./home/confirm_receipt_screen'),
  (m) => m.ConfirmReceiptScreen,
);
export const UsageDetailsScreen = lazyScreen(
  () => import('./home/usage_details_screen'),
  (m) => m.UsageDetailsScreen,
);
export const DaySummaryScreen = lazyScreen(
  () => import('./home/day_summary_screen'),
  (m) => m.DaySummaryScreen,
);
export const StoreInformationScreen = lazyScreen(
  () => import('./home/store_information_screen'),
  (m) => m.StoreInformationScreen,
);
export const MerchantAuthenticationScreen = lazyScreen(
  () => import('./user/merchant_authentication_screen'),
  (m) => m.MerchantAuthenticationScreen,
  { exitRule: true },
);
export const RegisterScreen = lazyScreen(
  () => import('./user/register_screen'),
  (m) => m.RegisterScreen,
);
export const SetPasswordScreen = lazyScreen(
  () => import('./user/set_password_screen'),
  (m) => m.SetPasswordScreen,
);
export const ForgetPasswordScreen = lazyScreen(
  () => import('./user/forget_password_screen'),
  (m) => m.ForgetPasswordScreen,
);
export const SetNewPasswordScreen = lazyScreen(
  () => import('./user/set_new_password_screen'),
  (m) => m.SetNewPasswordScreen,
);
export const StoreEntryScreen = lazyScreen(
  () => import('./user/store_entry_screen'),
  (m) => m.StoreEntryScreen,
  { exitRule: true },
);
export const ChooseAddressScreen = lazyScreen(
  () => import('./user/choose_address_screen'),
  (m) => m.ChooseAddressScreen,
);
export const AboutUsScreen = lazyScreen(
  () => import('./user/about_us_screen'),
  (m) => m.AboutUsScreen,
);

/** The payment steps first: an admitted store takes payments many times a day. */
export const onDemandScreens = [
  UseCouponsScreen,
  ScanQrCodeScreen,
  ScanResultScreen,
  ConfirmReceiptScreen,
  UsageDetailsScreen,
  DaySummaryScreen,
  StoreInformationScreen,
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
