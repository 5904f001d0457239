import { Global } from '../../global';
import type { Shop } from '../../models/shop';
import { ShopService } from '../../services/shop_service';
import { isCashier, managesStaff } from '../../staff/account_role';
import { Nav, RpcBuilder } from '../../tessel/tessel';
import { LabelRow } from '../../widgets/label_row';
import { Screen } from '../../widgets/screen';
import { StoredPhoto } from '../../widgets/stored_photo';
import { StaffScreen } from '../on_demand_screens';
import { VoiceSwitch } from './voice_switch';
import './store_information_screen.css';

/** Shown for a field the store record does not carry. */
const UNSET = '未填写';

function text(value: string | undefined): string {
  return value === undefined || value === '' ? UNSET : value;
}

/** City, district and address joined by single blanks; the province is not shown. */
function region({ city, district, address }: Shop): string {
  const parts = [city, district, address].filter((part) => part !== undefined && part !== '');
  return parts.length === 0 ? UNSET : parts.join(' ');
}

/** A cashier reads the store's name, nothing of the owner's. */
function CashierView({ shop }: { shop: Shop }) {
  return (
    <div className="store-information">
      <h2 className="store-information-heading">商家信息</h2>
      <LabelRow label="商家名称">{text(shop.name)}</LabelRow>
    </div>
  );
}

function StoreDetails({ shop }: { shop: Shop }) {
  if (isCashier(shop)) return <CashierView shop={shop} />;
  return (
    <div className="store-information">
      <h2 className="store-information-heading">负责人信息</h2>
      <LabelRow label="姓名">{text(shop.contactName)}</LabelRow>
      <LabelRow label="手机号码">{text(shop.contactPhone)}</LabelRow>
      <h2 className="store-information-heading">商家信息</h2>
      <LabelRow label="商家名称">{text(shop.name)}</LabelRow>
      <LabelRow label="商家地区">{region(shop)}</LabelRow>
      {/* Set by the review; a record without one has nothing to show. */}
      {shop.deductionRatio !== undefined && (
        <LabelRow label="代金红包抵扣比例">{`${shop.deductionRatio}%`}</LabelRow>
      )}
      {managesStaff(shop) && (
        <button
          type="button"
          className="store-information-staff"
          onClick={() => void Nav.push(() => <StaffScreen />)}
        >
          店员管理 ›
        </button>
      )}
      <section className="store-information-photo">
        <h3 className="store-information-photo-label">门店缩略图</h3>
        <StoredPhoto
          path={Global.path}
          className="store-information-photo-box"
          name={shop.image}
          alt="门店缩略图"
        />
      </section>
    </div>
  );
}

/** What the platform holds about the logged-in store, read-only. */
export function StoreInformationScreen() {
  return (
    <Screen title="门店资料">
      <RpcBuilder
        call={() => ShopService.findWithAccountId()}
        builder={(shop) => <StoreDetails shop={shop} />}
      />
      <VoiceSwitch />
    </Screen>
  );
}
