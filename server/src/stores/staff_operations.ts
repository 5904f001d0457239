/*
 * Lets a store's owner list, add, enable, disable and remove cashiers. Each handler reads its
 * input first, then hands writes to add or change, which run in one transaction together with
 * their audit entry, so a failure there leaves neither behind. The store always comes from the
 * session, never from the body. Adding goes on after the commit to send a code by SMS, and a
 * failed send does not undo the new cashier.
 */
import type { Captcha } from '../accounts/captcha.js';
import { guardedOperation, type Operations } from '../accounts/rpc.js';
import type { Session, Sessions } from '../accounts/sessions.js';
import type { ShopStore } from '../accounts/shop_store.js';
import { phoneLock, type StaffRow, type StaffStore } from '../accounts/staff_store.js';
import { writeAudit } from '../audit/audit.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/db.js';
import { ApiError, Code } from '../http/envelope.js';
import { characters, type JsonObject, readInteger, readPhone, readText } from '../http/input.js';
import { type JsonRecord, present, time } from '../http/record_fields.js';
import { requireAdmitted } from './admitted.js';

/** Cashiers one store may have at once; each invitation sends an SMS. */
export const MAX_STAFF = 50;
const LONGEST_NAME = 20;
/** The owner's name on receipts; no cashier may be called so. */
export const OWNER_TITLE = '店主';

export interface StaffDeps {
  db: Db;
  shops: ShopStore;
  staff: StaffStore;
  sessions: Sessions;
  captcha: Captcha;
  now: () => number;
  log: (line: string) => void;
}

/** A cashier as the owner sees it; the password hash never leaves. */
export function staffRecord(row: StaffRow): JsonRecord {
  return present({
    id: row.id,
    phone: row.phone,
    name: row.name,
    enabled: row.enabled === 1,
    registered: row.password_hash !== null,
    creationTime: time(row.created_at),
  });
}

/**
 * Trims before checking, so a name of spaces counts as empty and padding cannot slip the owner's
 * title past the comparison. A name of exactly 20 characters passes, 21 is refused.
 */
function readName(body: JsonObject): string {
  const name = readText(body, 'name').trim();
  if (name === '') throw new ApiError(Code.badRequest, '请输入收银员姓名');
  if (characters(name) > LONGEST_NAME) {
    throw new ApiError(Code.badRequest, `收银员姓名不能超过${LONGEST_NAME}个字`);
  }
  if (name === OWNER_TITLE) throw new ApiError(Code.badRequest, '收银员姓名不能是“店主”');
  return name;
}

/**
 * Thrown from two places: the look-ups inside add, and the add handler when the insert breaks a
 * unique constraint.
 */
const phoneInUse = () =>
  new ApiError(Code.conflict, '该手机号已注册为门店或收银员账号，不能添加', {
    name: 'phone_in_use',
    variables: {},
  });
const nameInUse = () =>
  new ApiError(Code.conflict, '本店已有同名的收银员，请换一个名字', {
    name: 'name_in_use',
    variables: {},
  });
const noSuchCashier = () => new ApiError(Code.notFound, '收银员不存在');

/** The owner's list of cashiers: adding one, disabling, enabling and removing. */
export function staffOperations(deps: StaffDeps): Operations {
  const { db, shops, staff, sessions, captcha, now, log } = deps;
  const actor = (session: Session) => `店主（门店 ${session.shopId}）`;

  // The before state comes from the row as passed in, so callers must load it ahead of their
  // change; name and phone are the same on both sides.
  const audited = async (session: Session, action: string, row: StaffRow, enabled: boolean) =>
    writeAudit(
      db,
      {
        actor: actor(session),
        action,
        target: `shop:${session.shopId}`,
        before: { name: row.name, phone: row.phone, enabled: row.enabled === 1 },
        after: { name: row.name, phone: row.phone, enabled },
      },
      now(),
    );

  const add = (session: Session, phone: string, name: string) =>
    db.transaction(async () => {
      // Taken before the look-ups, because they and the insert are separate steps: two adds of one
      // phone could otherwise both find it free.
      await db.lock(phoneLock(phone));
      // A phone may belong to a store or to a cashier, not both, so both tables are asked.
      if ((await shops.byPhone(phone)) || (await staff.byPhone(phone))) throw phoneInUse();
      const existing = await staff.ofShop(session.shopId);
      if (existing.some((row) => row.name === name)) throw nameInUse();
      if (existing.length >= MAX_STAFF) {
        throw new ApiError(Code.forbidden, `每家门店最多${MAX_STAFF}名收银员`);
      }
      // One reading of the clock, so the cashier's row and its audit entry carry the same time.
      const at = now();
      const id = await staff.add(session.shopId, phone, name, at);
      await writeAudit(
        db,
        {
          actor: actor(session),
          action: 'staff.add',
          target: `shop:${session.shopId}`,
          after: { name, phone },
        },
        at,
      );
      return id;
    });

  // Disabling or removing ends the cashier's sessions in the same transaction.
  const change = (session: Session, id: number, enabled: boolean | 'removed') =>
    db.transaction(async () => {
      const row = await staff.byId(id);
      // Another store's cashier gets the same answer as an id that does not exist, so the reply
      // does not reveal which ids are taken.
      if (!row || row.shop_id !== session.shopId) throw noSuchCashier();
      if (enabled === 'removed') {
        await sessions.revokeStaff(id);
        await staff.remove(session.shopId, id);
        await audited(session, 'staff.remove', row, false);
        return;
      }
      await staff.setEnabled(session.shopId, id, enabled);
      if (!enabled) await sessions.revokeStaff(id);
      await audited(session, enabled ? 'staff.enable' : 'staff.disable', row, enabled);
    });

  return {
    '/staff/list': guardedOperation(async (_body, session) =>
      (await staff.ofShop(session.shopId)).map(staffRecord),
    ),

    // The cashier gets a code by SMS and registers with it on the login screens.
    '/staff/add': guardedOperation(async (body, session, request) => {
      const phone = readPhone(body);
      const name = readName(body);
      // Checked before anything is written or sent, so a refused store costs no SMS.
      requireAdmitted(await shops.byId(session.shopId));
      let id: number;
      try {
        id = await add(session, phone, name);
      } catch (error) {
        if (isUniqueViolation(error)) throw phoneInUse();
        throw error;
      }
      // Runs outside add's transaction: the row is committed by now, and codeSent tells the owner
      // whether the code went out.
      let codeSent = true;
      try {
        await captcha.send(phone, request.address);
      } catch (error) {
        // The cashier stands added; the login screens send a code again.
        codeSent = false;
        log(`[staff] no code sent to the new cashier ${id}: ${String(error)}`);
      }
      // Read again for the reply; the cashier may have been removed while the code was being sent.
      const row = await staff.byId(id);
      if (!row) throw noSuchCashier();
      return { ...staffRecord(row), codeSent };
    }),

    '/staff/setEnabled': guardedOperation(async (body, session) => {
      const id = readInteger(body, 'id');
      const enabled = body.enabled;
      // Only a real boolean passes: the string 'false' is truthy and would enable the cashier.
      if (typeof enabled !== 'boolean') {
        throw new ApiError(Code.badRequest, '参数enabled应为true或false');
      }
      await change(session, id, enabled);
      return null;
    }),

    '/staff/remove': guardedOperation(async (body, session) => {
      await change(session, readInteger(body, 'id'), 'removed');
      return null;
    }),
  };
}
