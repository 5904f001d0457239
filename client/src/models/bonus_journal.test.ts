import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../tessel/tessel';
import { Appointment } from './appointment';
import { BonusJournal } from './bonus_journal';
import { Category } from './category';
import { City } from './city';
import { Merchant } from './merchant';
import { Item, Order } from './order';
import { Product } from './product';
import { Shop } from './shop';
import { User } from './user';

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
    expect(Object.keys(journal as BonusJournal)).toEqual(['id', 'amount', 'creationTime']);
  });

  it('reads a null order as absent and an empty itemList as an empty list', () => {
    expect(BonusJournal._from({ order: null }).order).toBeUndefined();
    expect(BonusJournal._from({ order: { itemList: [] } }).order?.itemList).toEqual([]);
  });

  it('gives a list of two journal entries in array order', () => {
    const journals = BonusJournal.fromJson([{ id: 2 }, { id: 1 }]);
    expect((journals as BonusJournal[]).map((j) => j.id)).toEqual([2, 1]);
  });

  it('reads the whole nesting with the right record types', () => {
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

  it.each([
    ['an array as order', { order: [{}] }],
    ['an object as itemList', { order: { itemList: {} } }],
    ['a string in itemList', { order: { itemList: ['x'] } }],
    ['a text amount', { amount: '12.5' }],
    ['a bad type deep in an item', { order: { itemList: [{ product: { price: '1' } }] } }],
  ])('fails the whole read on %s', (_name, json) => {
    expect(() => BonusJournal.fromJson(json)).toThrow(JsonTypeError);
  });

  it.each([
    [BonusJournal, 8],
    [Order, 33],
    [Item, 16],
    [Product, 15],
    [Category, 9],
    [City, 2],
    [Appointment, 14],
    [Merchant, 15],
  ])('%o with only id set gives all its keys, all but id null', (type, count) => {
    const json = new type({ id: 1 }).toJson();
    expect(Object.keys(json)).toHaveLength(count);
    expect(Object.keys(json)[0]).toBe('id');
    expect(Object.entries(json).filter(([, value]) => value !== null)).toEqual([['id', 1]]);
  });
});
