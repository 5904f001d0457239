import { Shop } from '../models/shop';
import { JsonTypeError, RpcClient, real } from '../tessel/tessel';
import { type DayTotalsRecord, readDayTotals } from './day_totals_reply';
import { paymentCodeHeader } from './payment_code_header';
import { ReplyData } from './reply_data';

/** The reference backend's answer for a receipt's key (its journal entry is not read). */
export type ReceiptOutcome =
  { state: 'booked' } | { state: 'refused'; message: string } | { state: 'unknown' };

function readOutcome(data: unknown): ReceiptOutcome {
  if (typeof data === 'object' && data !== null) {
    const { state, message } = data as Record<string, unknown>;
    if (state === 'booked' || state === 'unknown') return { state };
    if (state === 'refused' && typeof message === 'string') return { state, message };
  }
  throw new JsonTypeError('The receipt outcome is not one the app knows');
}

/** The store account: sign-up, login, the entry application and receipts. */
export class ShopService {
  /** Resolves with the session token. */
  static async authenticateByPhone({
    phone,
    password,
  }: {
    phone: string;
    password: string;
  }): Promise<string> {
    return ReplyData.text(await RpcClient.post('/shop/authenticateByPhone', { phone, password }));
  }

  /** Login with an SMS code; resolves with the session token. */
  static async authenticateByPhoneAndCaptchaCode({
    phone,
    captcha,
  }: {
    phone: string;
    captcha: string;
  }): Promise<string> {
    return ReplyData.text(
      await RpcClient.post('/shop/authenticateByPhoneAndCaptchaCode', { phone, captcha }),
    );
  }

  /** Creates the store account; resolves with its session token. */
  static async save({
    phone,
    captchaCode,
  }: {
    phone: string;
    captchaCode: string;
  }): Promise<string> {
    return ReplyData.text(await RpcClient.post('/shop/save', { phone, captchaCode }));
  }

  /** Whether a store account with this phone number exists. */
  static async findByPhone(phone: string): Promise<boolean> {
    return ReplyData.boolean(await RpcClient.post('/shop/findByPhone', { phone }));
  }

  static async setPassword({
    password,
    ensurePassword,
  }: {
    password: string;
    ensurePassword: string;
  }): Promise<void> {
    await RpcClient.post('/shop/setPassword', { password, ensurePassword });
  }

  static async updatePassword({
    password,
    ensurePassword,
  }: {
    password: string;
    ensurePassword: string;
  }): Promise<void> {
    await RpcClient.post('/shop/updatePassword', { password, ensurePassword });
  }

  /** The store of the logged-in account. */
  static async findWithAccountId(): Promise<Shop> {
    return Shop._from(await RpcClient.post('/shop/findWithAccountId', {}));
  }

  /** Whether this is the store's first use since its application passed review. */
  static async isFirstAfterPass(id: number): Promise<boolean> {
    return ReplyData.boolean(await RpcClient.post('/shop/isFirstAfterPass', { id }));
  }

  /** Files the entry application; unset fields of `shop` are left out. */
  static async update(shop: Shop): Promise<void> {
    await RpcClient.post('/shop/update', { shop });
  }

  /** A store record whose `deductionRatio` is the store's ratio in percent. */
  static async findDeductionRatio(): Promise<Shop> {
    return Shop._from(await RpcClient.post('/shop/findDeductionRatio', {}));
  }

  /**
   * Books a receipt: `amount` is the order total, `bonusAmount` the vouchers
   * deducted. `idempotencyKey`, one per receipt and the same for each retry of
   * it, lets a server that honours the header book it once however often it
   * is sent; a server that does not know the header ignores it. So does it
   * `paymentCode`, the scanned code that proves the customer was there.
   */
  static async confirm(
    {
      amount,
      bonusAmount,
      userId,
    }: {
      amount: number;
      bonusAmount: number;
      userId: number;
    },
    idempotencyKey?: string,
    paymentCode?: string,
  ): Promise<void> {
    await RpcClient.post(
      '/shop/confirm',
      { bonusAmount: real(bonusAmount), amount: real(amount), userId },
      {
        // A structured-field string, as the header is defined; a UUID needs no escapes.
        ...(idempotencyKey === undefined ? {} : { 'Idempotency-Key': `"${idempotencyKey}"` }),
        ...paymentCodeHeader(paymentCode),
      },
    );
  }

  /**
   * What became of the store's receipt sent with `idempotencyKey`: an
   * operation of the reference backend only; any other server refuses it.
   */
  static async findReceiptByKey(idempotencyKey: string): Promise<ReceiptOutcome> {
    return readOutcome(await RpcClient.post('/shop/findReceiptByKey', { key: idempotencyKey }));
  }

  /**
   * The store's receipts summed per day of the server, `from` to `to`
   * ("yyyy-MM-dd", both included, at most 31 days): an operation of the
   * reference backend only; any other server refuses it.
   */
  static async findDayTotals({
    from,
    to,
  }: {
    from: string;
    to: string;
  }): Promise<DayTotalsRecord[]> {
    return readDayTotals(await RpcClient.post('/shop/findDayTotals', { from, to }));
  }

  /**
   * Undoes the store's receipt of journal entry `id` (reference backend only;
   * a peer answers with its unknown-operation error). `idempotencyKey`, the
   * same for each retry of one undo, lets the server undo it once. The
   * reversal it answers is not read: the history is loaded again.
   */
  static async undoReceipt(
    { id, reason }: { id: number; reason: string },
    idempotencyKey: string,
  ): Promise<void> {
    await RpcClient.post(
      '/shop/undoReceipt',
      { id, reason },
      { 'Idempotency-Key': `"${idempotencyKey}"` },
    );
  }

  static async logout(): Promise<void> {
    await RpcClient.post('/shop/logout', {});
  }
}
