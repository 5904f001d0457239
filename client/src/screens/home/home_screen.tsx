import { Screen } from '../../widgets/screen';

/** Stands in for the home screen until its routing and actions are built. */
export function HomeScreen() {
  return <Screen title="门店账号" back={false} />;
}
