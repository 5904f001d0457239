import { Shop } from '../../models/shop';
import { ShopService } from '../../services/shop_service';
import { FutureExtension, Tessel } from '../../tessel/tessel';
import { type EntryForm, missingParts } from './entry_form';
import { uploadPhotos } from './photo_upload';

/** Hands a failure to the mapping of `done`: its toast, or the login for code 401. */
function showFailure(error: unknown) {
  FutureExtension.done(Promise.reject(error), () => {});
}

/**
 * Files the store entry application: checks that both photos and the
 * address are there, uploads the photos one after the other (`onProgress`
 * hears the share sent, then `undefined`), and sends the form as `latest`
 * gives it once they are up, so edits made meanwhile go with it. A failure
 * shows its toast. Answers whether the application was filed.
 */
export async function submitEntry(
  latest: () => EntryForm,
  onProgress: (percent: number | undefined) => void,
): Promise<boolean> {
  const { licenseImg, storeImg } = latest();
  if (!licenseImg || !storeImg || missingParts(latest()).length > 0) {
    Tessel.showToast('信息填写或上传未完整');
    return false;
  }
  Tessel.showToast('信息上传中,完成后自动跳转');
  let license: string;
  let image: string;
  try {
    [license = '', image = ''] = await uploadPhotos([licenseImg.file, storeImg.file], onProgress);
  } catch (error) {
    showFailure(error);
    return false;
  } finally {
    onProgress(undefined);
  }
  const now = latest();
  const update = ShopService.update(
    new Shop({
      name: now.name,
      contactName: now.contactName,
      contactPhone: now.contactPhone,
      province: now.province,
      city: now.city,
      district: now.district,
      address: now.address,
      longitude: now.longitude,
      latitude: now.latitude,
      license,
      image,
    }),
  );
  const filed = update.then(
    () => true,
    () => false,
  );
  FutureExtension.done(update, () => {});
  return filed;
}
