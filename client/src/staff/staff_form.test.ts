/*
 * Checks two pure rules: how a store record's role text becomes the session's role, and which
 * problem text a phone and name give before a cashier is added.
 */
import { describe, expect, it } from 'vitest';
import { Shop } from '../models/shop';
import { JsonTypeError } from '../tessel/tessel';
import { accountRole } from './account_role';
import { staffFormProblem } from './staff_form';

describe('the role of the session', () => {
  it.each([
    [{}, undefined],
    [{ role: 'owner' }, 'owner'],
    [{ role: 'cashier' }, 'cashier'],
    // A role the app does not know gets the fewest rights.
    [{ role: 'Owner' }, 'cashier'],
    [{ role: 'manager' }, 'cashier'],
  ])('reads %o as %s', (json, role) => {
    expect(accountRole(Shop._from(json))).toBe(role);
  });

  it('fails the read of a role that is not text, like any field', () => {
    expect(() => Shop._from({ role: 1 })).toThrow(JsonTypeError);
  });
});

describe('adding a cashier', () => {
  // The 21-character name passes the phone and emptiness checks and fails just the limit of 20;
  // the padded name passes because its length is measured after trimming.
  it.each([
    ['1360013600', '小王', '请输入正确的11位手机号码'],
    ['13600136000', '  ', '请输入收银员姓名'],
    ['13600136000', '一二三四五六七八九十一二三四五六七八九十一', '收银员姓名不能超过20个字'],
    ['13600136000', ' 小王 ', undefined],
  ])('checks %s and %s', (phone, name, problem) => {
    expect(staffFormProblem(phone, name)).toBe(problem);
  });
});
