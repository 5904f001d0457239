/*
 * Checks how a store learns what became of a receipt it sent under an idempotency key: booked,
 * refused or unknown. A test confirms a receipt or leaves it out, asks for the key, and often
 * confirms again, because the look-up is not a plain read: it closes a key that has no booking, so
 * a request arriving late cannot take the money after all. The journal count per customer proves
 * what was really booked.
 */
import { appTarget, operationRequest } from '@voucher/test-kit/target';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/http/envelope.js';
import { createHarness, type Harness } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const KEY = '6f1c2e9a-3b4d-4e8f-9a0b-1c2d3e4f5a6b';
const LOOK_UP = '/shop/findReceiptByKey';

async function confirm(token: string, body: object, key: string): Promise<Envelope> {
  const init = operationRequest(JSON.stringify(body), token);
  // Sent in double quotes here but given bare to the look-up, and both must name the same key.
  (init.headers as Record<string, string>)['Idempotency-Key'] = `"${key}"`;
  const response = await appTarget(h.app).request('/api/shop/confirm', init);
  return (await response.json()) as Envelope;
}

const entries = (userId: number) =>
  h.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bonus_journal WHERE user_id = ?', [userId]);

describe('the look-up of a receipt by its key', () => {
  it('answers a booked receipt with its journal entry, as often as asked', async () => {
    const { token, id } = await h.admittedStore('13600136000', 10);
    const userId = await h.addCustomer(2500, '小王');
    await confirm(token, { bonusAmount: 10.0, amount: 100.0, userId }, KEY);
    // Asked twice, because the first look-up must not change what the second one finds.
    for (let i = 0; i < 2; i++) {
      const reply = await h.call(LOOK_UP, { key: KEY }, token);
      expect(reply).toMatchObject({
        code: 200,
        data: {
          state: 'booked',
          journal: {
            amount: 10,
            creationTime: '2024-05-17 09:30:00',
            order: { goodsAmount: 100, paymentAmount: 90 },
            shop: { id },
            user: { id: userId, nickname: '小王' },
          },
        },
      });
    }
    // Still booked: the key stays open to its repeats.
    expect(await confirm(token, { bonusAmount: 10.0, amount: 100.0, userId }, KEY)).toMatchObject({
      code: 200,
    });
    // The first booking took 1,000 of the 2,500 cents, so the balance would cover a second one.
    // Only the key keeps the count at 1.
    expect(await entries(userId)).toEqual({ n: 1 });
  });

  it('answers unknown for a key never seen, and closes it: a late arrival books nothing', async () => {
    const { token } = await h.admittedStore('13600136000', 10);
    const userId = await h.addCustomer(2500);
    expect(await h.call(LOOK_UP, { key: KEY }, token)).toMatchObject({
      code: 200,
      data: { state: 'unknown' },
    });
    // The balance of 2,500 cents covers the 1,000 asked for, so the refusal can come only from the
    // key that the look-up closed.
    expect(await confirm(token, { bonusAmount: 10.0, amount: 100.0, userId }, KEY)).toMatchObject({
      code: 422,
      message: '这笔收款已查询为未收款，本次未收款，请重新发起收款',
      fault: { name: 'receipt_key_closed' },
    });
    expect(await entries(userId)).toEqual({ n: 0 });
    // The closed key's own look-up says the same; a fresh key books as ever.
    expect((await h.call(LOOK_UP, { key: KEY }, token)).data).toEqual({ state: 'unknown' });
    // The same receipt under a new key goes through, so closing a key blocks neither the store nor
    // the customer.
    expect(
      await confirm(token, { bonusAmount: 10.0, amount: 100.0, userId }, 'another-key'),
    ).toMatchObject({ code: 200 });
  });

  it('names the refusal of the last attempt under the key', async () => {
    const { token } = await h.admittedStore('13600136000', 10);
    // 500 cents against a bonus of 10.00, which is 1,000 cents, makes the first attempt fail for
    // lack of balance.
    const userId = await h.addCustomer(500);
    const body = { bonusAmount: 10.0, amount: 100.0, userId };
    expect(await confirm(token, body, KEY)).toMatchObject({
      code: 400,
      message: '客户可用红包不足',
    });
    expect((await h.call(LOOK_UP, { key: KEY }, token)).data).toEqual({
      state: 'refused',
      message: '客户可用红包不足',
    });
    // With the balance raised the same receipt could be booked, but the look-up after the refusal
    // has closed the key, so the repeat gets 422 and not 200.
    await h.db.run('UPDATE users SET balance_cents = 2500 WHERE id = ?', [userId]);
    expect(await confirm(token, body, KEY)).toMatchObject({ code: 422 });
    expect(await entries(userId)).toEqual({ n: 0 });
  });

  it("answers only for the store's own keys", async () => {
    const a = await h.admittedStore('13600136000', 10);
    const b = await h.admittedStore('13600136001', 10);
    const userId = await h.addCustomer(2500);
    await confirm(a.token, { bonusAmount: 10.0, amount: 100.0, userId }, KEY);
    // Store b learns nothing of a's booking: it gets the answer for a key never seen. Keys are
    // therefore kept per store, and two stores may use the same one.
    expect((await h.call(LOOK_UP, { key: KEY }, b.token)).data).toEqual({ state: 'unknown' });
    // Another store's look-up closes only its own key.
    expect((await h.call(LOOK_UP, { key: KEY }, a.token)).data).toMatchObject({ state: 'booked' });
  });

  // The last three rows send a key that is present but unusable: empty, 256 characters long, or a
  // number where text is expected. Each is refused as a bad request before any state is reported.
  it.each([
    ['no key', {}, 400],
    ['an empty key', { key: '' }, 400],
    ['a key too long', { key: 'k'.repeat(256) }, 400],
    ['a key of another kind', { key: 12 }, 400],
  ])('refuses %s', async (_case, body, code) => {
    const { token } = await h.admittedStore('13600136000', 10);
    expect(await h.call(LOOK_UP, body, token)).toMatchObject({ code });
  });

  it('needs a session', async () => {
    expect(await h.call(LOOK_UP, { key: KEY })).toMatchObject({ code: 401 });
  });
});
