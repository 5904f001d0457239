import { Screen } from '../../widgets/screen';

/** Where the store's entry application stands (being built). */
export function MerchantAuthenticationScreen() {
  return <Screen title="门店入驻申请" back={false} />;
}
