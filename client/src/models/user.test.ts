/*
 * Checks what is particular to User: a birthday without a time, an inviter that nests one User in
 * another, and reals told apart from integers in the text sent. Two cases read what the reference
 * server's userRecord makes of a row that holds its balance in cents.
 */
import { userRecord } from 'server/payment_records';
import { beforeAll, describe, expect, it } from 'vitest';
import { JsonUtils } from '../tessel/tessel';
import { serverStampsInHostZone } from '../testing/server_zone';
import { User } from './user';

beforeAll(serverStampsInHostZone);

describe('User', () => {
  it('reads the birthday as a date and sends it back with 00:00:00', () => {
    const user = User._from({ id: 3, birthday: '1990-01-02' });
    expect(user.birthday).toEqual(new Date(1990, 0, 2));
    expect(JsonUtils.serialize({ user })).toBe(
      '{"user":{"id":3,"birthday":"1990-01-02 00:00:00"}}',
    );
  });

  it('reads a chain of three customers through inviter', () => {
    const user = User._from({ id: 1, inviter: { id: 2, inviter: { id: 3, nickname: '老王' } } });
    expect(user.inviter).toBeInstanceOf(User);
    expect(user.inviter?.id).toBe(2);
    expect(user.inviter?.inviter).toBeInstanceOf(User);
    expect(user.inviter?.inviter?.nickname).toBe('老王');
    expect(user.inviter?.inviter?.inviter).toBeUndefined();
  });

  it('refuses an array as inviter', () => {
    // toThrow matches a string as part of the message, so the error has to name the field.
    expect(() => User._from({ inviter: [{ id: 2 }] })).toThrow('"inviter"');
  });

  it('reads the voucher balance as a real, whole or not', () => {
    expect(User._from({ bonusAmount: 50 }).bonusAmount).toBe(50);
    expect(User._from({ bonusAmount: 12.5 }).bonusAmount).toBe(12.5);
  });

  it('sends whole reals with a fraction and integers without', () => {
    // The field's kind decides the form, since JavaScript has one number type: 0 leaves as 0.0, 7
    // as 7.
    const user = new User({ bonusAmount: 50, expenditureAmount: 0, pointQuantity: 7 });
    expect(JsonUtils.serialize({ user })).toBe(
      '{"user":{"expenditureAmount":0.0,"bonusAmount":50.0,"pointQuantity":7}}',
    );
  });

  it('reads a customer as the reference server writes it, each field of its kind', () => {
    const joined = new Date(2021, 5, 1, 8, 30, 0);
    // The id is far beyond 32 bits but below 2^53, so it must arrive exact; 12885 cents become
    // 128.85.
    const sent = userRecord({
      id: 2 ** 50 + 7,
      nickname: '老王',
      enabled: 1,
      balance_cents: 12_885,
      created_at: joined.getTime(),
    });
    const user = User._from(sent);
    expect({ ...user }).toEqual({ ...sent, creationTime: joined });
    expect(user.bonusAmount).toBe(128.85);
  });

  it('keeps a customer without a nickname without one, and sends none', () => {
    const user = User._from(
      userRecord({ id: 5, nickname: null, enabled: 0, balance_cents: 0, created_at: 0 }),
    );
    expect(user.nickname).toBeUndefined();
    expect(user.enabled).toBe(false);
    expect(user.bonusAmount).toBe(0);
    // Searching the text also catches a nickname sent as null.
    expect(JsonUtils.serialize({ user })).not.toContain('nickname');
  });
});
