import type { Application } from '../accounts/shop_store.js';
import { ApiError, Code } from '../http/envelope.js';
import {
  characters,
  isPhone,
  type JsonObject,
  readOptionalNumber,
  readOptionalText,
} from '../http/input.js';

function refuse(key: string, message: string): ApiError {
  return new ApiError(Code.badRequest, message, {
    name: 'invalid_application',
    variables: { key },
  });
}

// Half of a surrogate pair: not Unicode, so it would be stored as bytes that
// read back as U+FFFD. A NUL ends a text for PostgreSQL, which refuses it.
const BROKEN_UNICODE = /\p{Cs}/u;
const unstorable = (text: string) => BROKEN_UNICODE.test(text) || text.includes('\u0000');

function filled(shop: JsonObject, key: string, label: string, longest: number): string {
  const value = readOptionalText(shop, key);
  if (value === undefined || value.trim() === '') throw refuse(key, `请填写${label}`);
  if (characters(value) > longest) throw refuse(key, `${label}不能超过${longest}个字`);
  if (unstorable(value)) throw refuse(key, `${label}含有无法识别的字符`);
  return value;
}

function coordinate(shop: JsonObject, key: string, limit: number): number | null {
  const value = readOptionalNumber(shop, key);
  if (value === undefined) return null;
  if (Math.abs(value) > limit) throw refuse(key, '地址坐标不正确，请重新选择地址');
  return value;
}

async function photo(
  shop: JsonObject,
  key: string,
  label: string,
  isOwnUpload: (name: string) => Promise<boolean>,
) {
  const name = readOptionalText(shop, key);
  if (name === undefined || name === '') throw refuse(key, `请上传${label}`);
  if (!(await isOwnUpload(name))) throw refuse(key, `${label}不存在，请重新上传`);
  return name;
}

/**
 * The application fields of a `Shop` sent by the store-entry form, checked.
 * Every other key of the record (id, status, deductionRatio, ...) is ignored:
 * the store cannot set them.
 */
export async function readApplication(
  shop: JsonObject,
  isOwnUpload: (name: string) => Promise<boolean>,
): Promise<Application> {
  const name = filled(shop, 'name', '商家名称', 50);
  const contactName = filled(shop, 'contactName', '姓名', 30);
  const contactPhone = filled(shop, 'contactPhone', '手机号码', 11);
  if (!isPhone(contactPhone)) throw refuse('contactPhone', '请输入正确的11位负责人手机号码');
  const province = filled(shop, 'province', '所在地区', 30);
  const city = filled(shop, 'city', '所在地区', 30);
  const district = filled(shop, 'district', '所在地区', 30);
  const address = filled(shop, 'address', '地址', 200);
  const longitude = coordinate(shop, 'longitude', 180);
  const latitude = coordinate(shop, 'latitude', 90);
  const license = await photo(shop, 'license', '营业执照照片', isOwnUpload);
  const image = await photo(shop, 'image', '门店照片', isOwnUpload);
  return {
    name,
    contactName,
    contactPhone,
    province,
    city,
    district,
    address,
    longitude,
    latitude,
    license,
    image,
  };
}
