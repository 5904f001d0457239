import type { Db } from '../src/db/database.js';

class Released extends Error {}

/**
 * Holds the database as an operator's shell would, for `ms` or until `until`
 * settles, then lets go having changed nothing: SQLite's write lock, or on
 * PostgreSQL a lock on the customers' table that lets readers through and
 * stops every writer. Resolves `taken` once the lock is held.
 */
export function holdDatabase(
  db: Db,
  until: number | Promise<unknown>,
): { taken: Promise<void>; released: Promise<void> } {
  let taken = () => {};
  const held = new Promise<void>((resolve) => {
    taken = resolve;
  });
  const released = db
    .transaction(async () => {
      if (db.engine === 'postgres') await db.exec('LOCK TABLE users IN EXCLUSIVE MODE');
      taken();
      await (typeof until === 'number'
        ? new Promise((resolve) => setTimeout(resolve, until))
        : until.catch(() => {}));
      throw new Released();
    })
    .catch((error) => {
      if (!(error instanceof Released)) throw error;
    });
  return { taken: held, released };
}
