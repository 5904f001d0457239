/*
 * Checks how BonusJournal and the records nested in it are read from JSON and written back.
 * Hand-written JSON covers absent, null, empty and wrongly typed values, while database-like rows
 * passed through the server's own journalRecord cover the shape really sent, so a key changed on
 * one side alone shows up here. Rows carry cents and epoch milliseconds; the records read from
 * them carry decimal amounts and Dates.
 */
import { journalRecord } from 'server/payment_records';
import { beforeAll, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../tessel/tessel';
import { serverStampsInHostZone } from '../testing/server_zone';
import { Appointment } from './appointment';
import { BonusJournal } from './bonus_journal';
import { Category } from './category';
import { City } from './city';
import { Merchant } from './merchant';
import { Item, Order } from './order';
import { Product } from './product';
import { Shop } from './shop';
import { User } from './user';

// The expected times below are built with the local Date constructor, so the server's stamps have
// to be written in that same zone before any case runs.
beforeAll(serverStampsInHostZone);

describe('BonusJournal and the records nested in it', () => {
  it('reads id, amount and creationTime with every other field absent', () => {
    const journal = BonusJournal.fromJson({
      id: 5,
      amount: 12.5,
      creationTime: '2021-06-01 08:30:00',
    });
    expect(journal).toEqual(
      new BonusJournal({ id: 5, amount: 12.5, creationTime: new Date(2021, 5, 1, 8, 30, 0) }),
    );
    // toEqual treats a key holding undefined like a missing one, so the key list is checked
    // separately: absent fields must not appear on the record at all.
    expect(Object.keys(journal as BonusJournal)).toEqual(['id', 'amount', 'creationTime']);
  });

  it('reads a null order as absent and an empty itemList as an empty list', () => {
    // Null and empty differ: a null record field reads as undefined, but an empty list stays a
    // list.
    expect(BonusJournal._from({ order: null }).order).toBeUndefined();
    expect(BonusJournal._from({ order: { itemList: [] } }).order?.itemList).toEqual([]);
  });

  it('gives a list of two journal entries in array order', () => {
    // fromJson takes a single object or an array and returns accordingly, hence the cast; `_from`
    // is used elsewhere for exactly one record.
    const journals = BonusJournal.fromJson([{ id: 2 }, { id: 1 }]);
    expect((journals as BonusJournal[]).map((j) => j.id)).toEqual([2, 1]);
  });

  it('reads the whole nesting with the right record types', () => {
    // The sample passes through the cycles between the types: a category's parent, a product's
    // children, and an item whose child leads to an order with items of its own. The instanceof
    // checks matter because toEqual does not compare classes.
    const journal = BonusJournal._from({
      shop: { id: 1 },
      user: { id: 2 },
      order: {
        merchant: { id: 3 },
        appointment: { merchant: { id: 4 } },
        itemList: [
          {
            product: {
              category: { parent: { id: 5 } },
              cityList: [{ name: '广州' }],
              children: [{}],
            },
            category: { children: [{ id: 6 }] },
            parent: { id: 7 },
            children: [{ order: { itemList: [{ id: 8 }] } }],
          },
        ],
      },
    });
    const order = journal.order;
    const item = order?.itemList?.[0];
    expect(journal.shop).toBeInstanceOf(Shop);
    expect(journal.user).toBeInstanceOf(User);
    expect(order).toBeInstanceOf(Order);
    expect(order?.merchant).toBeInstanceOf(Merchant);
    expect(order?.appointment).toBeInstanceOf(Appointment);
    expect(order?.appointment?.merchant?.id).toBe(4);
    expect(item).toBeInstanceOf(Item);
    expect(item?.product).toBeInstanceOf(Product);
    expect(item?.product?.category?.parent).toBeInstanceOf(Category);
    expect(item?.product?.cityList?.[0]).toBeInstanceOf(City);
    expect(item?.product?.children?.[0]).toBeInstanceOf(Product);
    expect(item?.category?.children?.[0]?.id).toBe(6);
    expect(item?.parent).toBeInstanceOf(Item);
    expect(item?.children?.[0]?.order?.itemList?.[0]?.id).toBe(8);
  });

  // An array is accepted at the top level but not where a single record belongs, and the text
  // '12.5' is not converted to a number. An error at any of these depths throws for the whole
  // entry rather than giving one with a gap.
  it.each([
    ['an array as order', { order: [{}] }],
    ['an object as itemList', { order: { itemList: {} } }],
    ['a string in itemList', { order: { itemList: ['x'] } }],
    ['a text amount', { amount: '12.5' }],
    ['a bad type deep in an item', { order: { itemList: [{ product: { price: '1' } }] } }],
  ])('fails the whole read on %s', (_name, json) => {
    expect(() => BonusJournal.fromJson(json)).toThrow(JsonTypeError);
  });

  it('reads a use of vouchers as the reference server writes it, the order, store and customer in it', () => {
    // Months count from 0, so this is 1 June 2021, 08:30 local time.
    const at = new Date(2021, 5, 1, 8, 30, 0);
    // The amounts agree with each other: 12 850 cents less 1285 in vouchers leaves 11 565 to pay.
    // The user id 2 ** 50 does not fit in 32 bits but is still exact as a number.
    const sent = journalRecord({
      id: 11,
      amount_cents: 1285,
      created_at: at.getTime(),
      order_id: 21,
      order_amount_cents: 12_850,
      order_bonus_cents: 1285,
      order_payment_cents: 11_565,
      shop_id: 3,
      shop_name: '好味小馆',
      user_id: 2 ** 50,
      user_nickname: null,
      taken_by: '小王',
      order_created_at: at.getTime(),
      reverses_id: null,
      reversed_at: null,
      undo_reason: null,
      undone_by: null,
    });
    const journal = BonusJournal._from(sent);
    const order = sent.order as Record<string, unknown>;
    // Spreading compares plain fields without the class. What was sent and what was read differ
    // only in the times, so those are replaced by the Date expected.
    expect({ ...journal.order }).toEqual({ ...order, creationTime: at, paymentTime: at });
    expect(journal.order?.bonusSpentAmount).toBe(12.85);
    expect(journal.takenBy).toBe('小王');
    expect({ ...journal.shop }).toEqual(sent.shop);
    expect({ ...journal.user }).toEqual(sent.user);
    // The nested records were compared above; setting them to undefined on both sides leaves just
    // the entry's own fields here.
    expect({ ...journal, order: undefined, shop: undefined, user: undefined }).toEqual({
      ...sent,
      creationTime: at,
      order: undefined,
      shop: undefined,
      user: undefined,
    });
  });

  it('reads the undo keys of a receipt and of its reversal as the reference server writes them', () => {
    const at = new Date(2021, 5, 1, 8, 30, 0);
    const row = {
      id: 11,
      amount_cents: 300,
      created_at: at.getTime(),
      order_id: 21,
      order_amount_cents: 3000,
      order_bonus_cents: 300,
      order_payment_cents: 2700,
      order_created_at: at.getTime(),
      shop_id: 3,
      shop_name: '好味小馆',
      user_id: 7,
      user_nickname: null,
      taken_by: null,
      reverses_id: null,
      reversed_at: null,
      undo_reason: null,
      undone_by: null,
    };
    // The second argument is the undo period in milliseconds: ten minutes from 08:30 gives 08:40.
    const open = BonusJournal._from(journalRecord(row, 10 * 60_000));
    expect(open.undoableUntil).toEqual(new Date(2021, 5, 1, 8, 40, 0));
    // Two minutes after the receipt is well inside the ten minutes, so the missing undoableUntil
    // below comes from the undo, not from a period that ran out.
    const later = at.getTime() + 120_000;
    const undone = BonusJournal._from(
      journalRecord(
        { ...row, reversed_at: later, undo_reason: '金额输错', undone_by: 'store' },
        600_000,
      ),
    );
    // The row's 'store' arrives as the word to show, 店主.
    expect(undone).toMatchObject({
      undoneTime: new Date(later),
      undoReason: '金额输错',
      undoneBy: '店主',
    });
    expect(undone.undoableUntil).toBeUndefined();
    const reversal = BonusJournal._from(
      journalRecord({
        ...row,
        id: 12,
        created_at: later,
        reverses_id: 11,
        undo_reason: '金额输错',
        undone_by: 'store',
      }),
    );
    // The reversal is an entry of its own that points back to receipt 11. Its amount stays
    // positive, 300 cents as 3, and the type 'refund' tells the direction.
    expect(reversal).toMatchObject({
      reverses: 11,
      type: 'refund',
      amount: 3,
      creationTime: new Date(later),
    });
    // The order is the receipt's, with its own time.
    expect(reversal.order?.creationTime).toEqual(at);
  });

  it.each([BonusJournal, Order, Item, Product, Category, City, Appointment, Merchant])(
    '%o with only id set holds and writes nothing else',
    (type) => {
      const record = new type({ id: 1 });
      expect({ ...record }).toEqual({ id: 1 });
      // toJson may list unset fields as null, so nulls are filtered out before comparing.
      expect(Object.entries(record.toJson()).filter(([, value]) => value !== null)).toEqual([
        ['id', 1],
      ]);
    },
  );
});
