import { type ReactNode, useEffect, useState } from 'react';
import type { Shop } from '../../models/shop';
import { afterPaint } from '../../platform/app/after_start';
import { receiptSummary } from '../../receipts/receipt_amounts';
import { announceReceipt } from '../../receipts/receipt_announcement';
import type { PendingReceipt } from '../../receipts/receipts_in_doubt';
import { StoreIdentity } from '../../receipts/store_identity';
import { ShopService } from '../../services/shop_service';
import { classifyFailure, FutureExtension, LocalStorage, logger, Nav } from '../../tessel/tessel';
import { askToConfirm } from '../../widgets/alert_dialog';
import { Screen } from '../../widgets/screen';
import {
  openAgreementPage,
  PRIVACY_POLICY_TITLE,
  USER_AGREEMENT_TITLE,
} from '../common/agreement_links';
import { useExitRule } from '../common/exit_rule';
import {
  MerchantAuthenticationScreen,
  PasswordLoginScreen,
  StoreInformationScreen,
  UsageDetailsScreen,
  UseCouponsScreen,
} from '../on_demand_screens';
import { ReceiptFacts } from './receipt_in_doubt_heading';
import { ReceiptsInDoubtList } from './receipts_in_doubt_list';
import { TodayPanel } from './today_panel';
import './home_screen.css';

/**
 * Where an arrival at home belongs: the login without a token, the review
 * status on the first use after a pass or while not admitted, else here.
 * `active` says whether this home screen is still there to route from;
 * `onStay` is given the store record when the store stays.
 */
async function routeArrival(
  active: () => boolean,
  onStay: (shop: Shop) => void = () => {},
): Promise<void> {
  if (LocalStorage.token === undefined) {
    void Nav.pushAndRemoveAll(() => <PasswordLoginScreen />);
    return;
  }
  const shop = await ShopService.findWithAccountId();
  if (shop.id === undefined) throw new TypeError('The store record has no id');
  StoreIdentity.remember(shop.id);
  const firstAfterPass = await ShopService.isFirstAfterPass(shop.id);
  if (!active()) return;
  if (firstAfterPass || shop.status !== 'passed') {
    void Nav.pushAndRemoveAll(() => <MerchantAuthenticationScreen />);
  } else {
    onStay(shop);
  }
}

/** A refused session leads to the login; any other failure leaves the user here, unannounced. */
function routingFailed(error: unknown) {
  if (classifyFailure(error).kind === 'session') {
    void Nav.login();
    return;
  }
  logger.error('程序错误', error);
}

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
  const [booked, setBooked] = useState(confirmed);
  const [unbooked, setUnbooked] = useState<Unbooked[]>([]);
  const [store, setStore] = useState<Shop>();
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

  useEffect(() => {
    let active = true;
    // A zero delay after the next paint: the home screen is shown once before any navigation.
    const cancel = afterPaint(() => {
      routeArrival(() => active, setStore).catch((error: unknown) => {
        if (active) routingFailed(error);
      });
    });
    return () => {
      active = false;
      cancel();
    };
  }, []);

  return (
    <Screen
      title="门店账号"
      back={false}
      className="home"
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
      <TodayPanel shop={store} />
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
