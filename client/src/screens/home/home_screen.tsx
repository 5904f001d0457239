import { type ReactNode, useState } from 'react';
import { receiptSummary } from '../../receipts/receipt_amounts';
import { announceReceipt } from '../../receipts/receipt_announcement';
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
import { ReceiptFacts } from './receipt_in_doubt_heading';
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
  /**
   * Drawn into the page ahead of the app: only what every start shows, no
   * card or line that the app may take back once it has read the storage.
   */
  painted?: boolean;
}

/** A receipt settled here that booked nothing, told until the cashier has read it. */
interface Unbooked {
  receipt: PendingReceipt;
  text: string;
}

function UnbookedNotice({ notice, onDone }: { notice: Unbooked; onDone: () => void }) {
  return (
    <section className="home-doubt" role="alert">
      <h2 className="home-doubt-title">收款未成功</h2>
      <ReceiptFacts receipt={notice.receipt} />
      <p className="home-doubt-text">{notice.text}</p>
      <div className="home-doubt-actions">
        <button type="button" className="home-doubt-action" onClick={onDone}>
          知道了
        </button>
      </div>
    </section>
  );
}

/** The admitted store's hub, and the screen every arrival is routed from. */
export function HomeScreen({ booked: confirmed, painted = false }: HomeScreenProps = {}) {
  useExitRule();
  // Arriving from a confirmation, home is under the finger that pressed "确认收款".
  const tapGuard = useTapGuard(confirmed !== undefined, AFTER_BOOKING_MS);
  const [booked, setBooked] = useState(confirmed);
  const arrival = useArrivalRouting();
  const [unbooked, setUnbooked] = useState<Unbooked[]>([]);
  const handlers = {
    onBooked: (receipt: PendingReceipt) => {
      announceReceipt(receipt.bonusAmount);
      setBooked(receipt);
    },
    onRefused: (receipt: PendingReceipt, message: string) =>
      setUnbooked((list) => [...list, { receipt, text: `服务器拒绝了这笔收款：${message}` }]),
    onNotBooked: (receipt: PendingReceipt) =>
      setUnbooked((list) => [
        ...list,
        { receipt, text: '服务器确认没有收到这笔收款，未收取代金红包。如需收款，请重新发起。' },
      ]),
  };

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
      {booked && !painted && (
        <p className="home-booked" role="status">
          <strong>收款成功</strong> {receiptSummary(booked)}
        </p>
      )}
      {unbooked.map((notice) => (
        <UnbookedNotice
          key={notice.receipt.key}
          notice={notice}
          onDone={() => setUnbooked((list) => list.filter((n) => n !== notice))}
        />
      ))}
      {!painted && <ReceiptsInDoubtList {...handlers} />}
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
