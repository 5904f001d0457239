import type { Settings } from '../config/settings.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/db.js';
import { ApiError, Code } from '../http/envelope.js';
import { isPhone, type JsonObject, readPhone, readText } from '../http/input.js';
import type { Limits } from '../limits/limits.js';
import { LOGIN_FAILURE_LIMIT } from '../limits/limits.js';
import type { WorkQueue } from '../limits/work_queue.js';
import type { Captcha } from './captcha.js';
import { codeRefusal } from './captcha.js';
import { hashPassword, PASSWORD_RULE, verifyAgainstDecoy, verifyPassword } from './passwords.js';
import { guardedOperation, type Operations, openOperation, type RequestContext } from './rpc.js';
import type { Session, SessionKind, Sessions } from './sessions.js';
import type { ShopRow, ShopStore } from './shop_store.js';
import { phoneLock, type StaffRow, type StaffStore } from './staff_store.js';

const LOGIN_FAILED = '手机号或密码错误';
const LOGIN_LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录';
// Longer than any password the rule allows; refused before hashing so that huge texts cost nothing.
const LONGEST_PASSWORD_TRIED = 128;
/** How long after a code login (or registration) its session may choose the password. */
export const PASSWORD_WINDOW_MS = 15 * 60 * 1000;

function phoneTaken(): ApiError {
  return new ApiError(Code.conflict, '该手机号已注册，请直接登录', {
    name: 'phone_registered',
    variables: {},
  });
}

export const DISABLED_TEXT = '该账号已停用，请联系平台';
export const CASHIER_DISABLED_TEXT = '该收银员账号已停用，请联系店主';

/** The refusal a disabled store reads, with the operator's contact after it when one is set. */
export function disabledMessage(contact: string): string {
  return contact === '' ? DISABLED_TEXT : `${DISABLED_TEXT}：${contact}`;
}

function tooMany(message: string, name: string): ApiError {
  return new ApiError(Code.tooManyRequests, message, { name, variables: {} });
}

/** The new password and its repetition, checked by the rule the client states. */
function readNewPassword(body: JsonObject): string {
  const password = readText(body, 'password');
  const ensurePassword = readText(body, 'ensurePassword');
  if (!PASSWORD_RULE.test(password)) {
    throw new ApiError(Code.badRequest, '密码必需为6-20位数字、字母、下划线或其组合');
  }
  if (password !== ensurePassword) throw new ApiError(Code.badRequest, '两次输入的密码不相同');
  return password;
}

/** What the account endpoints take of the shared services. */
export interface AccountDeps {
  db: Db;
  settings: Settings;
  now: () => number;
  sessions: Sessions;
  captcha: Captcha;
  shops: ShopStore;
  staff: StaffStore;
  limits: Limits;
  hashing: WorkQueue;
}

/** An account that logs in by phone: a store (its owner) or one of its cashiers. */
interface LoginAccount {
  passwordHash: string | null;
  refuseDisabled(): void;
  takeLoginAttempt(at: number): Promise<boolean>;
  loginSucceeded(): Promise<void>;
  issue(kind: SessionKind): Promise<string>;
}

/** SMS codes, registration, the two logins, passwords and logout. */
export function accountOperations(deps: AccountDeps): Operations {
  const { db, shops, staff, sessions, captcha, now, limits, hashing } = deps;
  const { guessesPerAddressPerHour, phoneLookupsPerAddressPerMinute } = deps.settings.limits;
  const refuseDisabled = (shop: ShopRow) => {
    if (shop.enabled !== 1) {
      throw new ApiError(Code.forbidden, disabledMessage(deps.settings.operatorContact));
    }
  };

  const refuseDisabledCashier = (cashier: StaffRow) => {
    if (cashier.enabled !== 1) throw new ApiError(Code.forbidden, CASHIER_DISABLED_TEXT);
  };

  const shopAccount = (shop: ShopRow): LoginAccount => ({
    passwordHash: shop.password_hash,
    refuseDisabled: () => refuseDisabled(shop),
    takeLoginAttempt: (at) => shops.takeLoginAttempt(shop.id, at),
    loginSucceeded: () => shops.loginSucceeded(shop.id),
    issue: (kind) => sessions.issue(shop.id, kind),
  });
  const cashierAccount = (cashier: StaffRow): LoginAccount => ({
    passwordHash: cashier.password_hash,
    refuseDisabled: () => refuseDisabledCashier(cashier),
    takeLoginAttempt: (at) => staff.takeLoginAttempt(cashier.id, at),
    loginSucceeded: () => staff.loginSucceeded(cashier.id),
    issue: (kind) => sessions.issue(cashier.shop_id, kind, cashier.id),
  });
  // A phone is a store's or a cashier's, never both.
  const accountByPhone = async (phone: string): Promise<LoginAccount | undefined> => {
    const shop = await shops.byPhone(phone);
    if (shop) return shopAccount(shop);
    const cashier = await staff.byPhone(phone);
    return cashier && cashierAccount(cashier);
  };
  // An invited cashier who has not chosen a password yet is not registered.
  const registered = async (phone: string) =>
    (await shops.byPhone(phone)) !== undefined ||
    ((await staff.byPhone(phone))?.password_hash ?? null) !== null;

  // Uses the code, creates the account and opens its session together: a
  // failed creation leaves the code usable. An invited cashier registers
  // into the cashier's account instead of creating a store.
  const register = (phone: string, code: string, address: string) =>
    db.transaction(async () => {
      await db.lock(phoneLock(phone));
      if (await registered(phone)) return { kind: 'taken' } as const;
      const cashier = await staff.byPhone(phone);
      if (cashier) refuseDisabledCashier(cashier);
      const check = await captcha.check(phone, code, address);
      if (check !== 'ok') return { kind: 'refused', check } as const;
      const token = cashier
        ? await cashierAccount(cashier).issue('registration')
        : await sessions.issue(await shops.create(phone, now()), 'registration');
      return { kind: 'created', token } as const;
    });

  const codeLogin = (phone: string, code: string, address: string) =>
    db.transaction(async () => {
      const account = await accountByPhone(phone);
      if (!account) return { kind: 'unknown' } as const;
      account.refuseDisabled();
      const check = await captcha.check(phone, code, address);
      if (check !== 'ok') return { kind: 'refused', check } as const;
      await account.loginSucceeded();
      // Other sessions go on until the new password is set.
      return { kind: 'in', token: await account.issue('code') } as const;
    });

  const passwordLoggedIn = (account: LoginAccount, triesKey: string, address: string) =>
    db.transaction(async () => {
      const at = now();
      await limits.passwordTries.clear(triesKey);
      await limits.guessesPerAddress.undo(address, at);
      await account.loginSucceeded();
      return account.issue('password');
    });

  const storePassword = async (session: Session, password: string) => {
    const hash = await hashing.run(() => hashPassword(password));
    await db.transaction(async () => {
      if (session.staff) await staff.setPassword(session.staff.id, hash);
      else await shops.setPassword(session.shopId, hash);
      await sessions.revokeOthers(session);
    });
    return null;
  };

  /** The password hash of the session's own account: the cashier's or the store's. */
  const ownPasswordHash = async (session: Session): Promise<string | null> => {
    const row = session.staff
      ? await staff.byId(session.staff.id)
      : await shops.byId(session.shopId);
    if (!row) throw new ApiError(Code.unauthorized, '登录已失效，请重新登录');
    return row.password_hash;
  };

  const fresh = (session: Session) => now() - session.createdAt <= PASSWORD_WINDOW_MS;

  // Every answer that tells whether a phone is registered is a look-up,
  // whichever operation gives it; once an address has spent its look-ups,
  // those operations refuse it alike for every phone.
  const lookupsLimited = () => tooMany('查询过于频繁，请稍后再试', 'lookups_limited');
  const refuseSpentLookups = async (request: RequestContext) => {
    if (
      (await limits.phoneLookups.peek(request.address, now())) >= phoneLookupsPerAddressPerMinute
    ) {
      throw lookupsLimited();
    }
  };
  const lookUp = async (request: RequestContext) =>
    (await request.once('phone_lookup', () => limits.phoneLookups.hit(request.address, now()))) <=
    phoneLookupsPerAddressPerMinute;
  const registeredAnswer = async (request: RequestContext) =>
    (await lookUp(request)) ? phoneTaken() : lookupsLimited();

  return {
    '/captcha/sendToPhone': openOperation(async (body, request) => {
      await captcha.send(readPhone(body), request.address);
      return null;
    }),

    // Tells who is registered, so an address may only ask now and then.
    '/shop/findByPhone': openOperation(async (body, request) => {
      const phone = readText(body, 'phone');
      if (!(await lookUp(request))) throw lookupsLimited();
      return isPhone(phone) && (await registered(phone));
    }),

    '/shop/save': openOperation(async (body, request) => {
      const phone = readPhone(body);
      const code = readText(body, 'captchaCode');
      await refuseSpentLookups(request);
      let outcome: Awaited<ReturnType<typeof register>>;
      try {
        outcome = await register(phone, code, request.address);
      } catch (error) {
        if (isUniqueViolation(error)) throw await registeredAnswer(request);
        throw error;
      }
      if (outcome.kind === 'taken') throw await registeredAnswer(request);
      if (outcome.kind === 'refused') throw codeRefusal(outcome.check);
      return outcome.token;
    }),

    '/shop/authenticateByPhone': openOperation(async (body, request) => {
      const phone = readPhone(body);
      const password = readText(body, 'password');
      const { address } = request;
      const at = now();
      // Every try is counted before the slow hash, each limit by the count its
      // own statement answers, so that tries sent at once meet the limits too;
      // a right password gives its try back.
      const guesses = await request.once('guess', () => limits.guessesPerAddress.hit(address, at));
      if (guesses > guessesPerAddressPerHour) {
        throw tooMany('尝试次数过多，请稍后再试', 'guesses_limited');
      }
      const triesKey = `${phone} ${address}`;
      const tries = await request.once('password_try', () =>
        limits.passwordTries.hit(triesKey, at),
      );
      if (tries > LOGIN_FAILURE_LIMIT) throw tooMany(LOGIN_LOCKED, 'login_locked');
      const account = await accountByPhone(phone);
      if (account && !(await request.once('login_attempt', () => account.takeLoginAttempt(at)))) {
        throw tooMany(LOGIN_LOCKED, 'login_locked');
      }
      const stored = account?.passwordHash ?? null;
      const matches = await hashing.run(() =>
        stored !== null && password.length <= LONGEST_PASSWORD_TRIED
          ? verifyPassword(password, stored)
          : verifyAgainstDecoy(password.slice(0, LONGEST_PASSWORD_TRIED)),
      );
      if (!account || !matches) throw new ApiError(Code.badRequest, LOGIN_FAILED);
      account.refuseDisabled();
      return passwordLoggedIn(account, triesKey, address);
    }),

    '/shop/authenticateByPhoneAndCaptchaCode': openOperation(async (body, request) => {
      const phone = readPhone(body);
      const code = readText(body, 'captcha');
      await refuseSpentLookups(request);
      const outcome = await codeLogin(phone, code, request.address);
      if (outcome.kind === 'unknown') {
        if (!(await lookUp(request))) throw lookupsLimited();
        throw new ApiError(Code.notFound, '该手机号尚未注册，请先注册');
      }
      if (outcome.kind === 'refused') throw codeRefusal(outcome.check);
      return outcome.token;
    }),

    // The first password. Right after registering it may be chosen again
    // (the client lets the user go back and press again); afterwards only a
    // code login changes it.
    '/shop/setPassword': guardedOperation(async (body, session) => {
      const password = readNewPassword(body);
      const passwordHash = await ownPasswordHash(session);
      if (passwordHash !== null && !(session.madeBy === 'registration' && fresh(session))) {
        throw new ApiError(Code.forbidden, '密码已设置，如需修改请通过“忘记密码”重新设置', {
          name: 'password_already_set',
          variables: {},
        });
      }
      return storePassword(session, password);
    }),

    // A new password needs a fresh code login: a session alone (a phone left
    // logged in) cannot change it.
    '/shop/updatePassword': guardedOperation(async (body, session) => {
      const password = readNewPassword(body);
      if (session.madeBy !== 'code' || !fresh(session)) {
        throw new ApiError(Code.forbidden, '请先通过“忘记密码”用验证码登录，再设置新密码', {
          name: 'code_login_required',
          variables: {},
        });
      }
      return storePassword(session, password);
    }),

    '/shop/logout': guardedOperation(async (_body, session) => {
      await sessions.revoke(session);
      return null;
    }),
  };
}
