/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { ShopRow } from '../accounts/shop_store.js';
import { formatDateTime } from '../base/time_text.js';
import { pinOutsideCity } from './city_bounds.js';
import { Fields } from './layout.js';
import { MapView } from './map_view.js';
import { photoPath } from './photo_route.js';

/**
 * A null and an empty name both take the placeholder branch, so no link is built without a file.
 * The class zoom is what the console's script looks for to open its viewer; without the script,
 * the same link opens the photo in a new tab.
 */
function Photo({ name, label }: { name: string | null; label: string }) {
  return (
    <figure class="photo">
      <figcaption>{label}</figcaption>
      {name ? (
        <a href={photoPath(name)} target="_blank" rel="noopener" class="zoom" title="点击放大">
          <img src={photoPath(name)} alt={label} />
        </a>
      ) : (
        <p class="photo-none">未上传</p>
      )}
    </figure>
  );
}

/** Everything a store filed: the fields, both photos and the pin on the map. */
export function ApplicationView({ shop }: { shop: ShopRow }) {
  // Null and empty parts are dropped before joining, so a missing city leaves no double space, and
  // a store without any region gives an empty string.
  const region = [shop.province, shop.city, shop.district].filter(Boolean).join(' ');
  // The district takes no part in this check. The result only adds a warning: fields, photos and
  // map are shown either way.
  const misplaced = pinOutsideCity(shop.province, shop.city, shop.longitude, shop.latitude);
  return (
    <div class="application">
      {misplaced && (
        <p class="warning" role="alert">
          地图位置不在所选城市（{region}）范围内，请核对门店的地区和地址后再审核。
        </p>
      )}
      <Fields
        rows={[
          ['商家名称', shop.name ?? ''],
          ['负责人姓名', shop.contact_name ?? ''],
          ['负责人手机号码', shop.contact_phone ?? ''],
          ['账号手机号', shop.phone],
          ['商家地区', region],
          ['具体地址', shop.address ?? ''],
          ['提交时间', shop.application_time === null ? '' : formatDateTime(shop.application_time)],
        ]}
      />
      <div class="photos">
        <Photo name={shop.license} label="营业执照" />
        <Photo name={shop.image} label="门店照片" />
      </div>
      <MapView longitude={shop.longitude} latitude={shop.latitude} label={shop.name ?? ''} />
    </div>
  );
}
