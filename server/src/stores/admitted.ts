import type { ShopRow } from '../accounts/shop_store.js';
import { ApiError, Code } from '../http/envelope.js';

/** The store of a session, refused unless its application has passed review. */
export function requireAdmitted<Shop extends Pick<ShopRow, 'status'>>(
  shop: Shop | undefined,
): Shop {
  if (!shop) throw new ApiError(Code.unauthorized, '登录已失效，请重新登录');
  if (shop.status !== 'passed') {
    throw new ApiError(Code.forbidden, '门店尚未通过审核', {
      name: 'shop_not_passed',
      variables: {},
    });
  }
  return shop;
}
