import { Screen } from '../../widgets/screen';

/** The store entry application form (being built). */
export function StoreEntryScreen() {
  return <Screen title="门店入驻" />;
}
