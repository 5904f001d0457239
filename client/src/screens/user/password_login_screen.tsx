import { Screen } from '../../widgets/screen';

/** Stands in for the password login screen. */
export function PasswordLoginScreen() {
  return <Screen title="登录" back={false} />;
}
