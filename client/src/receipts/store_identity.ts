import { ShopService } from '../services/shop_service';
import { LocalStorage } from '../tessel/tessel';

/**
 * The id of the logged-in store, as the last arrival at home read it, for the
 * session it was read under: a receipt in doubt remembers its store, so that
 * another account on the same phone never settles it.
 */
export class StoreIdentity {
  private static known: { token: string | undefined; id: number } | undefined;

  static remember(id: number) {
    StoreIdentity.known = { token: LocalStorage.token, id };
  }

  /** The store's id if it is known for the current session. */
  static current(): number | undefined {
    const known = StoreIdentity.known;
    return known && known.token === LocalStorage.token ? known.id : undefined;
  }

  /** The store's id, read from the server when it is not known for this session. */
  static async resolve(): Promise<number | undefined> {
    const id = StoreIdentity.current() ?? (await ShopService.findWithAccountId()).id;
    if (id !== undefined) StoreIdentity.remember(id);
    return id;
  }

  /** Forgets it; for tests. */
  static reset() {
    StoreIdentity.known = undefined;
  }
}
