/*
 * Checks how Shop reads server JSON and how it is written out again, partly against the reference
 * server's own record writer, so that a difference between the two sides shows up here. Reading
 * goes through _from or fromJson, writing through JsonUtils.serialize. The expectations fix three
 * rules: absent and null fields become no property at all, keys leave in the order of the field
 * table, and reals keep a fraction.
 */
import { shopRecord } from 'server/shop_record';
import { beforeAll, describe, expect, it } from 'vitest';
import { FormatException, JsonTypeError, JsonUtils } from '../tessel/tessel';
import { serverStampsInHostZone } from '../testing/server_zone';
import { Shop } from './shop';

// The expected times are built in local time, so the texts the server code writes have to be in
// the same zone.
beforeAll(serverStampsInHostZone);

describe('Shop', () => {
  it('reads an object whose only key is status', () => {
    const shop = Shop._from({ status: 'passed' });
    expect(shop.status).toBe('passed');
    // The other fields must not exist even as undefined, which toEqual on the object would let
    // pass.
    expect(Object.keys(shop)).toEqual(['status']);
  });

  it('keeps the letter case of status as sent', () => {
    expect(Shop._from({ status: 'Passed' }).status).toBe('Passed');
  });

  it('reads every field of a store as the reference server writes it, each of its kind', () => {
    const filed = new Date(2021, 2, 5, 14, 7, 9);
    const sent = shopRecord({
      id: 9,
      phone: '13800000000',
      password_hash: 'never sent',
      enabled: 1,
      status: 'rejected',
      name: '好味餐馆',
      contact_name: '张三',
      contact_phone: '13900000000',
      province: '广东省',
      city: '广州市',
      district: '天河区',
      address: '天河路 1 号',
      longitude: 113.3,
      latitude: 23.12,
      license: 'license.jpg',
      image: 'shop.jpg',
      refusal_reason: '照片不清晰',
      application_time: filed.getTime(),
      deduction_ratio: 30,
      pass_unseen: 0,
      login_failures: 0,
      login_locked_until: 0,
      created_at: filed.getTime(),
    });
    // Spreading drops the class, so only own fields are compared. A defined value sent under a key
    // that Shop does not read would fail the match.
    expect({ ...Shop._from(sent) }).toEqual({ ...sent, applicationTime: filed });
  });

  it('reads every field of a full record', () => {
    const json = {
      id: 9,
      status: 'rejected',
      enabled: true,
      phone: '13800000000',
      password: 'p',
      name: '好味餐馆',
      contactName: '张三',
      contactPhone: '13900000000',
      province: '广东省',
      city: '广州市',
      district: '天河区',
      address: '天河路 1 号',
      longitude: 113.3,
      latitude: 23,
      license: '/a/license.jpg',
      image: '/a/shop.jpg',
      refusalReason: '照片不清晰',
      applicationTime: '2021-03-05 14:07:09',
      deductionRatio: 30,
      distance: 1.25,
      role: 'owner',
    };
    const shop = Shop._from(json);
    expect(shop.toJson()).toEqual({ ...json, applicationTime: new Date(2021, 2, 5, 14, 7, 9) });
    // toEqual ignores key order, so the order is checked apart; json lists its keys as the field
    // table does.
    expect(Object.keys(shop.toJson())).toEqual(Object.keys(json));
  });

  // A text in the wrong layout and a value that is no text fail differently: "2021-03-05" lacks
  // the time, while 20210305 is a number.
  it.each([
    ['05/03/2021', FormatException],
    ['2021-03-05', FormatException],
    [20210305, JsonTypeError],
  ])('fails on the applicationTime %j', (applicationTime, error) => {
    expect(() => Shop.fromJson({ applicationTime })).toThrow(error);
  });

  it.each([
    ['a string id', { id: '1' }],
    ['a numeric status', { status: 1 }],
    ['a fractional deduction ratio', { deductionRatio: 12.5 }],
    ['a text longitude', { longitude: '113.3' }],
  ])('fails on %s', (_name, json) => {
    expect(() => Shop.fromJson(json)).toThrow(JsonTypeError);
  });

  it('gives a list of two records in array order', () => {
    // An array gives a list of records, a single object a single record.
    const shops = Shop.fromJson([{ id: 1 }, { id: 2 }]);
    expect(shops).toEqual([new Shop({ id: 1 }), new Shop({ id: 2 })]);
  });

  it('keeps absent what the server leaves out or sends as null, and sends it as nothing', () => {
    const empty = Shop.fromJson({});
    expect(empty).toBeInstanceOf(Shop);
    // Absent fields may appear in toJson only as null, while the serialised text leaves them out
    // altogether.
    expect(Object.values((empty as Shop).toJson()).every((value) => value === null)).toBe(true);
    expect(JsonUtils.serialize({ shop: empty })).toBe('{"shop":{}}');
    const partial = Shop._from({ id: 4, name: null, refusalReason: null });
    expect({ ...partial }).toEqual({ id: 4 });
    expect(JsonUtils.serialize({ shop: partial })).toBe('{"shop":{"id":4}}');
  });

  it('sends only name and address, name first', () => {
    // The address is given first, yet name leaves first: the caller's order has no effect.
    const shop = new Shop({ address: '天河路 1 号', name: '好味餐馆' });
    expect(JsonUtils.serialize({ shop })).toBe(
      '{"shop":{"name":"好味餐馆","address":"天河路 1 号"}}',
    );
  });

  it('sends the store entry application with exactly its fields, coordinates as reals', () => {
    // The fields are given in reverse to put the order to the test again. Latitude 23 leaves as
    // 23.0 because its kind is real, where JSON.stringify would write 23.
    const shop = new Shop({
      image: 'shop.jpg',
      license: 'license.jpg',
      latitude: 23,
      longitude: 113.25,
      address: '天河路 1 号',
      district: '天河区',
      city: '广州市',
      province: '广东省',
      contactPhone: '13900000000',
      contactName: '张三',
      name: '好味餐馆',
    });
    expect(JsonUtils.serialize({ shop })).toBe(
      '{"shop":{"name":"好味餐馆","contactName":"张三","contactPhone":"13900000000",' +
        '"province":"广东省","city":"广州市","district":"天河区","address":"天河路 1 号",' +
        '"longitude":113.25,"latitude":23.0,"license":"license.jpg","image":"shop.jpg"}}',
    );
  });
});
