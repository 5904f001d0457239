import { deductible } from '@voucher/money';
import { ShopService } from '../services/shop_service';
import type { RpcCallException } from '../tessel/tessel';

/** The refusal of a receipt whose vouchers exceed what the store's ratio allows now. */
const OVER_RATIO = '使用的代金红包超出本店可抵扣金额';

/**
 * Whether the server refused the vouchers as more than the store's ratio
 * allows: the ratio was changed after the amounts were worked out.
 */
export function isOverRatio(error: RpcCallException): boolean {
  return error.message === OVER_RATIO || error.fault?.name === 'bonus_over_limit';
}

/** The store's ratio as the server holds it now, and what it allows on `orderTotal`. */
export interface FreshRatio {
  ratio: number;
  deductibleAmount: number;
}

/** Reads the store's ratio again; nothing when the record carries none. */
export async function reloadRatio(orderTotal: number): Promise<FreshRatio | undefined> {
  const { deductionRatio } = await ShopService.findDeductionRatio();
  if (deductionRatio === undefined) return undefined;
  return { ratio: deductionRatio, deductibleAmount: deductible(deductionRatio, orderTotal) };
}
