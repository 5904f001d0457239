import { LocalStorage, logger } from '../../tessel/tessel';

/** The removal of the stored token that a password or code login began. */
let removal: Promise<unknown> = Promise.resolve();

/** Drops the stored token as a password or code login begins, without waiting for the store. */
export function beginLogin(): void {
  removal = LocalStorage.removeToken().catch((error: unknown) => {
    logger.error('令牌未能删除', error);
  });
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
