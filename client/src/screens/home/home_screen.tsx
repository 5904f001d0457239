import { type ReactNode, useState } from 'react';
import { receiptSummary } from '../../receipts/receipt_amounts';
import type { PendingReceipt } from '../../receipts/receipts_in_doubt';
import { ShopService } from '../../services/shop_service';
import { FutureExtension, Nav } from '../../tessel/tessel';
import { askToConfirm } from '../../widgets/alert_dialog';
import { Screen } from '../../widgets/screen';
import {
  openAgreementPage,
  PRIVACY_POLICY_TITLE,
  USER_AGREEMENT_TITLE,
} from '../common/agreement_links';
import { useExitRule } from '../common/exit_rule';
import { useTapGuard } from '../common/tap_guard';
import {
  PasswordLoginScreen,
  StoreInformationScreen,
  UsageDetailsScreen,
  UseCouponsScreen,
} from '../on_demand_screens';
import { useArrivalRouting } from './arrival_routing';
import { ReceiptsInDoubtList } from './receipts_in_doubt_list';
import { TodayPanel } from './today_panel';
import './home_screen.css';

/** Asked first: a second tap meant for the button that was here a moment ago logs nobody out. */
async function logout() {
  const sure = await askToConfirm({ title: '确定退出登录？', cancel: '取消', confirm: '退出登录' });
  if (!sure) return;
  FutureExtension.done(ShopService.logout(), () => {
    void Nav.pushAndRemoveAll(() => <PasswordLoginScreen />);
  });
}

function push(builder: () => ReactNode) {
  return () => void Nav.push(builder);
}

/** How long after a receipt is booked the new home takes no tap. */
const AFTER_BOOKING_MS = 1000;

export interface HomeScreenProps {
  /** The receipt just confirmed, when this home follows it. */
  booked?: PendingReceipt;
}

/** The admitted store's hub, and the screen every arrival is routed from. */
export function HomeScreen({ booked: confirmed }: HomeScreenProps = {}) {
  useExitRule();
  // Arriving from a confirmation, home is under the finger that pressed "确认收款".
  const tapGuard = useTapGuard(confirmed !== undefined, AFTER_BOOKING_MS);
  const [booked, setBooked] = useState(confirmed);
  const arrival = useArrivalRouting();

  return (
    <Screen
      title="门店账号"
      back={false}
      className="home"
      onClickCapture={tapGuard.onClickCapture}
      settling={tapGuard.settling}
      footer={
        <button type="button" className="home-logout" onClick={() => void logout()}>
          退出登录
        </button>
      }
    >
      {booked && (
        <p className="home-booked" role="status">
          <strong>收款成功</strong> {receiptSummary(booked)}
        </p>
      )}
      <ReceiptsInDoubtList onBooked={setBooked} />
      <TodayPanel shop={arrival.store} unreachable={arrival.retry} />
      <nav className="home-actions">
        <button type="button" className="home-action" onClick={push(() => <UseCouponsScreen />)}>
          使用代金红包
        </button>
        <button type="button" className="home-action" onClick={push(() => <UsageDetailsScreen />)}>
          代金红包使用明细
        </button>
        <button
          type="button"
          className="home-action"
          onClick={push(() => <StoreInformationScreen />)}
        >
          门店资料
        </button>
        <button
          type="button"
          className="home-action"
          onClick={() => openAgreementPage(USER_AGREEMENT_TITLE)}
        >
          用户协议
        </button>
        <button
          type="button"
          className="home-action"
          onClick={() => openAgreementPage(PRIVACY_POLICY_TITLE)}
        >
          隐私政策
        </button>
      </nav>
    </Screen>
  );
}
