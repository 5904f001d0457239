import { codeRefusal } from './captcha.js';
import type { Deps } from './deps.js';
import { ApiError, Code } from './envelope.js';
import { isPhone, type JsonObject, readPhone, readText } from './input.js';
import { hashPassword, PASSWORD_RULE, verifyAgainstDecoy, verifyPassword } from './passwords.js';
import { guardedOperation, type Operations, openOperation } from './rpc.js';
import type { ShopRow } from './shop_store.js';

const LOGIN_FAILED = '手机号或密码错误';
// Longer than any password the rule allows; refused before hashing so that huge texts cost nothing.
const LONGEST_PASSWORD_TRIED = 128;

function phoneTaken(): ApiError {
  return new ApiError(Code.conflict, '该手机号已注册，请直接登录', {
    name: 'phone_registered',
    variables: {},
  });
}

function refuseDisabled(shop: ShopRow): void {
  if (shop.enabled !== 1) throw new ApiError(Code.forbidden, '该账号已停用，请联系平台');
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** SMS codes, registration, the two logins, passwords and logout. */
export function accountOperations(deps: Deps): Operations {
  const { db, shops, sessions, captcha, now } = deps;

  // Uses the code and creates the account together: a failed creation leaves the code usable.
  const register = db.transaction((phone: string, code: string) => {
    if (shops.byPhone(phone)) return { kind: 'taken' } as const;
    const check = captcha.check(phone, code);
    if (check !== 'ok') return { kind: 'refused', check } as const;
    return { kind: 'created', id: shops.create(phone, now()) } as const;
  });

  // The first password after registration and a new one after a code login
  // are the same act on the server: the session proves the account.
  const setPassword = guardedOperation(async (body: JsonObject, session) => {
    const password = readText(body, 'password');
    const ensurePassword = readText(body, 'ensurePassword');
    if (!PASSWORD_RULE.test(password)) {
      throw new ApiError(Code.badRequest, '密码必需为6-20位数字、字母、下划线或其组合');
    }
    if (password !== ensurePassword) throw new ApiError(Code.badRequest, '两次输入的密码不相同');
    shops.setPassword(session.shopId, await hashPassword(password));
    sessions.revokeOthers(session);
    return null;
  });

  return {
    '/captcha/sendToPhone': openOperation(async (body) => {
      await captcha.send(readPhone(body));
      return null;
    }),

    '/shop/findByPhone': openOperation((body) => {
      const phone = readText(body, 'phone');
      return isPhone(phone) && shops.byPhone(phone) !== undefined;
    }),

    '/shop/save': openOperation((body) => {
      const phone = readPhone(body);
      const code = readText(body, 'captchaCode');
      let outcome: ReturnType<typeof register>;
      try {
        outcome = register.immediate(phone, code);
      } catch (error) {
        if (isUniqueViolation(error)) throw phoneTaken();
        throw error;
      }
      if (outcome.kind === 'taken') throw phoneTaken();
      if (outcome.kind === 'refused') throw codeRefusal(outcome.check);
      return sessions.issue(outcome.id);
    }),

    '/shop/authenticateByPhone': openOperation(async (body) => {
      const phone = readPhone(body);
      const password = readText(body, 'password');
      const shop = shops.byPhone(phone);
      // The guess is counted before the slow hash, so concurrent guesses meet the lock too.
      if (shop && !shops.takeLoginAttempt(shop.id, now())) {
        throw new ApiError(
          Code.tooManyRequests,
          '密码错误次数过多，请15分钟后再试或使用验证码登录',
        );
      }
      const matches =
        shop?.password_hash && password.length <= LONGEST_PASSWORD_TRIED
          ? await verifyPassword(password, shop.password_hash)
          : await verifyAgainstDecoy(password.slice(0, LONGEST_PASSWORD_TRIED));
      if (!shop || !matches) throw new ApiError(Code.badRequest, LOGIN_FAILED);
      refuseDisabled(shop);
      shops.loginSucceeded(shop.id);
      return sessions.issue(shop.id);
    }),

    '/shop/authenticateByPhoneAndCaptchaCode': openOperation((body) => {
      const phone = readPhone(body);
      const code = readText(body, 'captcha');
      const shop = shops.byPhone(phone);
      if (!shop) throw new ApiError(Code.notFound, '该手机号尚未注册，请先注册');
      refuseDisabled(shop);
      const check = captcha.check(phone, code);
      if (check !== 'ok') throw codeRefusal(check);
      shops.loginSucceeded(shop.id);
      return sessions.issue(shop.id);
    }),

    '/shop/setPassword': setPassword,
    '/shop/updatePassword': setPassword,

    '/shop/logout': guardedOperation((_body, session) => {
      sessions.revoke(session);
      return null;
    }),
  };
}
