import { LocalStorage, logger } from '../../tessel/tessel';

/** The removal of the stored token that a password or code login began. */
let removal: Promise<unknown> = Promise.resolve();

/**
 * Set (JSON true) from a registration until its first password is set: an
 * account closed at 设置密码 would otherwise be left without a password for good.
 */
const PASSWORD_PENDING = 'passwordPending';

function storePasswordPending(pending: boolean): Promise<unknown> {
  return LocalStorage.set(PASSWORD_PENDING, pending).catch((error: unknown) => {
    logger.error('设置密码标记未能保存', error);
  });
}

/** Drops the stored token as a password or code login begins, without waiting for the store. */
export function beginLogin(): void {
  // A login is another session: whatever a registration left unfinished is not its business.
  const forgotten = storePasswordPending(false);
  const removed = LocalStorage.removeToken().catch((error: unknown) => {
    logger.error('令牌未能删除', error);
  });
  removal = Promise.all([forgotten, removed]);
}

/**
 * Stores the token the server handed out (a login, a registration or a
 * code login), once any removal a login began is done, so that it can never
 * undo the new token. Answers whether the store took it.
 */
export async function replaceSession(token: string): Promise<boolean> {
  await removal;
  try {
    return await LocalStorage.setToken(token);
  } catch (error) {
    logger.error('令牌未能保存', error);
    return false;
  }
}

/** A registration's token: the first password is still to be set, and every start asks for it until it is. */
export async function beginRegisteredSession(token: string): Promise<boolean> {
  await storePasswordPending(true);
  return replaceSession(token);
}

/** The first password is set: starts go where the store's record says again. */
export function passwordSet(): Promise<unknown> {
  return storePasswordPending(false);
}

/** Whether the stored session came from a registration that never set its password. */
export function passwordPending(): boolean {
  if (LocalStorage.token === undefined) return false;
  try {
    return LocalStorage.get(PASSWORD_PENDING) === true;
  } catch {
    return false;
  }
}
