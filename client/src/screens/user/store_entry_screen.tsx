import { useEffect, useRef, useState } from 'react';
import ic_more from '../../assets/images/ic_more.webp';
import ic_orientation from '../../assets/images/ic_orientation.webp';
import ic_uploading from '../../assets/images/ic_uploading.webp';
import { ConsoleLogger } from '../../platform/app/console_logger';
import { ImagePicker, type PickedImage } from '../../platform/photos/image_picker';
import { MimeType } from '../../platform/photos/mime_type';
import { ShopService } from '../../services/shop_service';
import { isCashier } from '../../staff/account_role';
import { Nav, Tessel } from '../../tessel/tessel';
import { DashedContainer } from '../../widgets/dashed_container/dashed_container';
import { Screen } from '../../widgets/screen';
import { WideButton } from '../../widgets/wide_button';
import { useExitRule } from '../common/exit_rule';
import { FormRow } from '../common/form_row';
import { useLatest } from '../common/use_latest';
import {
  ChooseAddressScreen,
  HomeScreen,
  MerchantAuthenticationScreen,
} from '../on_demand_screens';
import type { AddressResult } from './address_result';
import {
  dropEntryDraft,
  keepDraftPhoto,
  type PhotoSlot,
  restoreEntryDraft,
  saveEntryDraft,
} from './entry_draft';
import { EMPTY_FORM, type EntryForm, type EntryPart, missingParts, prefilled } from './entry_form';
import { submitEntry } from './entry_submission';
import type { RegionNames } from './region/region_data';
import { type LoadedRegionPicker, loadRegionPicker } from './region/region_picker_loader';
import '../../widgets/photo_card.css';
import './store_entry_screen.css';

const ORANGE = 0xfffca404;
const WHITE = 0xffffffff;

/** What the form says at each part that a submission found missing. */
const MISSING_TEXT: Record<EntryPart, string> = {
  licenseImg: '请上传营业执照',
  storeImg: '请上传门店照片',
  address: '请选择具体地址',
};

/** The note at a part that the last submission found missing, while it still is. */
function MissingNote({ part, missing }: { part: EntryPart; missing: readonly EntryPart[] }) {
  if (!missing.includes(part)) return null;
  return <p className="store-entry-missing">{MISSING_TEXT[part]}</p>;
}

interface PhotoBoxProps {
  image: PickedImage | undefined;
  prompt: string;
  onTap(): void;
}

/** A photo box: the orange dashed prompt while no photo is chosen, else the photo. */
function PhotoBox({ image, prompt, onTap }: PhotoBoxProps) {
  return (
    <DashedContainer color={image ? WHITE : ORANGE} strokeWidth={1} dashLength={5} gapLength={5}>
      <button type="button" className="store-entry-photo" onClick={onTap} aria-label={prompt}>
        {image ? (
          <img className="store-entry-photo-image" src={image.path} alt="" />
        ) : (
          <>
            <img src={ic_uploading} alt="" width={36} height={36} />
            <span className="store-entry-photo-prompt">{prompt}</span>
          </>
        )}
      </button>
    </DashedContainer>
  );
}

function isImage(file: File): boolean {
  return MimeType.lookup(file)?.startsWith('image/') ?? false;
}

/**
 * The store entry application: the owner, the store, its region and address,
 * and two photos; submitting uploads both photos and files the application.
 */
export function StoreEntryScreen() {
  useExitRule();
  const [form, setForm] = useState<EntryForm>(EMPTY_FORM);
  const [picker] = useState(() => ImagePicker.seam);
  const [regionPicker, setRegionPicker] = useState<LoadedRegionPicker>();
  const [regionOpen, setRegionOpen] = useState(false);
  /** How much of the photos has gone out while they upload. */
  const [uploaded, setUploaded] = useState<number>();
  // The form as it stands now, for the steps of a submission that run after awaits.
  const current = useLatest(form);
  const submitting = useRef(false);
  // Set by the first submission: from then on the form names what is still missing.
  const [checked, setChecked] = useState(false);
  const missing = checked ? missingParts(form) : [];

  /** The store account the form is filled in for, once known: its draft is kept from then on. */
  const [owner, setOwner] = useState<number>();
  /** The photo slots whose files the draft holds. */
  const keptPhotos = useRef(new Set<PhotoSlot>());

  useEffect(() => {
    let live = true;
    ShopService.findWithAccountId()
      .then(async (shop) => {
        // A cashier registering on the ordinary screens has a store already: its home.
        if (isCashier(shop)) {
          if (live) void Nav.pushAndRemoveAll(() => <HomeScreen />);
          return;
        }
        const draft = shop.id === undefined ? undefined : await restoreEntryDraft(shop.id);
        if (!live) return;
        if (draft) {
          // What the owner typed last time is newer than the rejected application.
          for (const slot of ['licenseImg', 'storeImg'] as const) {
            if (draft[slot]) keptPhotos.current.add(slot);
          }
          setForm(draft);
          Tessel.showToast('已恢复上次填写的内容');
        } else if (shop.status === 'rejected') {
          setForm((last) => prefilled(last, shop));
        }
        setOwner(shop.id);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (owner !== undefined) void saveEntryDraft(owner, form, [...keptPhotos.current]);
  }, [owner, form]);

  // The picker's code loads with the form, so the sheet opens at once when tapped.
  useEffect(() => {
    let live = true;
    loadRegionPicker().then(
      (loaded) => live && setRegionPicker(loaded),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  // Local photo addresses are freed when replaced and when the form goes.
  useEffect(
    () => () => {
      ImagePicker.release(current.current.licenseImg);
      ImagePicker.release(current.current.storeImg);
    },
    [current.current.storeImg, current.current.licenseImg],
  );

  const edit = (change: Partial<EntryForm>) => setForm((last) => ({ ...last, ...change }));

  const pickPhoto = async (which: 'licenseImg' | 'storeImg') => {
    const picked = await picker.pickImage();
    if (!picked) {
      ConsoleLogger.log('没有选择任何图片');
      return;
    }
    if (!isImage(picked.file)) {
      ImagePicker.release(picked);
      Tessel.showToast('请选择图片文件');
      return;
    }
    const replaced = current.current[which];
    if (await keepDraftPhoto(which, picked)) keptPhotos.current.add(which);
    else keptPhotos.current.delete(which);
    edit({ [which]: picked });
    ImagePicker.release(replaced);
  };
  const _getLicenseImg = () => pickPhoto('licenseImg');
  const _getStoreImg = () => pickPhoto('storeImg');

  const openRegionPicker = async () => {
    if (regionPicker) {
      setRegionOpen(true);
      return;
    }
    Tessel.showLoading();
    try {
      setRegionPicker(await loadRegionPicker());
      setRegionOpen(true);
    } catch {
      Tessel.showToast('地区数据加载失败，请检查网络后重试');
    } finally {
      Tessel.dismissLoading();
    }
  };

  const chooseRegion = ([province, city, district]: RegionNames) =>
    edit({ province, city, district, regionChosen: true });

  const chooseAddress = async () => {
    const result = await Nav.push<AddressResult>(() => <ChooseAddressScreen />);
    if (!result) return;
    edit({ address: result.address, longitude: result.longitude, latitude: result.latitude });
  };

  const submit = async () => {
    // One submission at a time: a second tap would upload both photos again and file twice.
    if (submitting.current) return;
    submitting.current = true;
    setChecked(true);
    const filed = await submitEntry(() => current.current, setUploaded);
    submitting.current = false;
    if (!filed) return;
    void dropEntryDraft();
    void Nav.push(() => <MerchantAuthenticationScreen />);
  };

  const region = form.regionChosen
    ? [form.province, form.city, form.district].join(', ')
    : undefined;
  const Picker = regionPicker?.Picker;
  const textRow = (key: 'contactName' | 'contactPhone' | 'name', label: string, hint: string) => (
    <FormRow
      label={label}
      placeholder={hint}
      value={form[key]}
      onChange={(text) => edit({ [key]: text })}
    />
  );

  return (
    <Screen
      title="门店入驻"
      className="store-entry"
      footer={
        <>
          {uploaded !== undefined && (
            <p className="store-entry-progress" role="status">
              照片上传中 {uploaded}%
            </p>
          )}
          <WideButton onClick={() => void submit()}>提交</WideButton>
        </>
      }
    >
      <h2 className="store-entry-caption">个人信息</h2>
      <div className="store-entry-group">
        {textRow('contactName', '姓名', '请输入姓名')}
        {textRow('contactPhone', '手机号码', '请输入手机号码')}
      </div>
      <h2 className="store-entry-caption">商家信息</h2>
      <div className="store-entry-group">
        {textRow('name', '商家名称', '请输入商家名称')}
        <button
          type="button"
          className="form-row store-entry-row"
          onClick={() => void openRegionPicker()}
        >
          <span className="store-entry-label">商家地区</span>
          <span className={region ? 'store-entry-value' : 'store-entry-value store-entry-hint'}>
            {region ?? '请选择地区'}
          </span>
          <img src={ic_more} alt="" width={16} height={16} />
        </button>
        <div className="form-row store-entry-row">
          <span className="store-entry-label">具体地址</span>
          <button
            type="button"
            className="store-entry-address"
            onClick={() => void chooseAddress()}
          >
            <span
              className={form.address ? 'store-entry-value' : 'store-entry-value store-entry-hint'}
            >
              {form.address || '请选择地址'}
            </span>
            <img src={ic_orientation} alt="" width={16} height={16} />
          </button>
        </div>
        <MissingNote part="address" missing={missing} />
      </div>
      <h2 className="store-entry-caption">证件信息</h2>
      <div className="photo-card">
        <h3 className="photo-card-caption">营业执照</h3>
        <PhotoBox
          image={form.licenseImg}
          prompt="点击拍摄/上传营业执照"
          onTap={() => void _getLicenseImg()}
        />
        <MissingNote part="licenseImg" missing={missing} />
        <h3 className="photo-card-caption">门店照片</h3>
        <PhotoBox
          image={form.storeImg}
          prompt="点击拍摄/上传门店照片"
          onTap={() => void _getStoreImg()}
        />
        <MissingNote part="storeImg" missing={missing} />
      </div>
      <div className="store-entry-space" />
      {Picker && regionPicker && (
        <Picker
          options={regionPicker.options}
          visible={regionOpen}
          value={[form.province, form.city, form.district]}
          onConfirm={chooseRegion}
          onClose={() => setRegionOpen(false)}
        />
      )}
    </Screen>
  );
}
