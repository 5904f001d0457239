import { useEffect, useState } from 'react';
import { Global } from '../../global';
import type { Shop } from '../../models/shop';
import { onAppForeground } from '../../platform/app/app_foreground';
import { ShopService } from '../../services/shop_service';
import { Nav, RpcBuilder } from '../../tessel/tessel';
import { LabelRow } from '../../widgets/label_row';
import { Screen } from '../../widgets/screen';
import { StoredPhoto } from '../../widgets/stored_photo';
import { WideButton } from '../../widgets/wide_button';
import { useExitRule } from '../common/exit_rule';
import { HomeScreen, PasswordLoginScreen, StoreEntryScreen } from '../on_demand_screens';
import '../../widgets/photo_card.css';
import './merchant_authentication_screen.css';

const toLogin = () => void Nav.pushAndRemoveAll(() => <PasswordLoginScreen />);

/**
 * The store record. Without a name no application is on file: the user goes
 * to the login, with the entry form above it, since an account that never
 * filed would otherwise have no way left to reach the form.
 */
async function _call(): Promise<Shop> {
  const shop = await ShopService.findWithAccountId();
  if (shop.name === undefined) {
    toLogin();
    void Nav.push(() => <StoreEntryScreen />);
  }
  return shop;
}

const STATES = {
  pending: { heading: '待审核', tone: 'pending' },
  rejected: { heading: '已拒绝', tone: 'rejected' },
  passed: { heading: '已通过', tone: 'passed' },
} as const;

/** Where the owner's own check of the review stands: none asked, on its way, or answered. */
export type ReviewCheck = 'none' | 'checking' | 'answered';

function RefreshButton({ check, refresh }: { check: ReviewCheck; refresh: () => void }) {
  return (
    <>
      <button type="button" className="merchant-auth-refresh" onClick={refresh}>
        {check === 'checking' ? '正在检查审核结果…' : '轻触刷新审核结果'}
      </button>
      {check === 'answered' && (
        <p className="merchant-auth-refresh-note" role="status">
          已是最新
        </p>
      )}
    </>
  );
}

function _buildState(
  status: string | undefined,
  refusalReason: string,
  check: ReviewCheck,
  refresh: () => void,
) {
  const state =
    status === 'pending' ? STATES.pending : status === 'rejected' ? STATES.rejected : STATES.passed;
  const text =
    status === 'pending'
      ? '您的资料已提交成功，请耐心等待平台审核~'
      : status === 'rejected'
        ? refusalReason
        : '您的商家入驻资料平台审核已通过';
  return (
    <section className={`merchant-auth-state merchant-auth-state-${state.tone}`}>
      <h2 className="merchant-auth-state-heading">{state.heading}</h2>
      <p className="merchant-auth-state-text">{text}</p>
      {status === 'pending' && <RefreshButton check={check} refresh={refresh} />}
    </section>
  );
}

function _buildBtn(status: string | undefined) {
  if (status === 'rejected') {
    return (
      <WideButton onClick={() => void Nav.push(() => <StoreEntryScreen />)}>重新认证</WideButton>
    );
  }
  if (status === 'passed') {
    return (
      <WideButton onClick={() => void Nav.pushAndRemoveAll(() => <HomeScreen />)}>
        进入门店端
      </WideButton>
    );
  }
  return null;
}

function examineBuilder(shop: Shop, check: ReviewCheck, refresh: () => void) {
  const button = _buildBtn(shop.status);
  return (
    <div className="merchant-auth-examine">
      <div className="merchant-auth-list">
        {_buildState(shop.status, shop.refusalReason ?? '', check, refresh)}
        <h2 className="merchant-auth-caption">负责人信息</h2>
        <div className="label-row-group">
          <LabelRow label="姓名">{shop.contactName}</LabelRow>
          <LabelRow label="手机号码">{shop.contactPhone}</LabelRow>
        </div>
        <h2 className="merchant-auth-caption">商家信息</h2>
        <div className="label-row-group">
          <LabelRow label="商家名称">{shop.name}</LabelRow>
          <LabelRow label="商家地区">{[shop.city, shop.district, shop.address].join(' ')}</LabelRow>
        </div>
        <h2 className="merchant-auth-caption">证件信息</h2>
        <div className="photo-card">
          <h3 className="photo-card-caption">营业执照</h3>
          <StoredPhoto
            path={Global.path}
            className="merchant-auth-photo"
            name={shop.license}
            alt="营业执照"
          />
          <h3 className="photo-card-caption">门店照片</h3>
          <StoredPhoto
            path={Global.path}
            className="merchant-auth-photo"
            name={shop.image}
            alt="门店照片"
          />
        </div>
        <div className="merchant-auth-space" />
      </div>
      {button && <div className="merchant-auth-footer">{button}</div>}
    </div>
  );
}

/** Where the store's entry application stands, with what was filed and the step that fits. */
export function MerchantAuthenticationScreen() {
  useExitRule();
  // A decision made while the owner was away shows when the app comes back, or on a tap.
  const [reload, setReload] = useState(0);
  // The reload that the owner's tap asked for: its answer is said, a return to the app's is not.
  const [asked, setAsked] = useState<number>();
  const refresh = () => {
    setAsked(reload + 1);
    setReload(reload + 1);
  };
  useEffect(
    () =>
      onAppForeground(() => {
        setAsked(undefined);
        setReload((n) => n + 1);
      }),
    [],
  );
  const check = (refreshing: boolean): ReviewCheck =>
    asked !== reload ? 'none' : refreshing ? 'checking' : 'answered';
  return (
    <Screen title="门店入驻申请" back={toLogin} className="merchant-auth">
      <RpcBuilder
        call={_call}
        builder={(shop, refreshing) => examineBuilder(shop, check(refreshing), refresh)}
        reload={reload}
      />
    </Screen>
  );
}
