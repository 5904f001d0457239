import type { DatabaseSyncInstance } from '@photostructure/sqlite';

/**
 * Transactions committed together at most. It bounds how long one group
 * holds the event loop (its statements run synchronously) and how long the
 * first in a group waits for the last.
 */
export const MAX_GROUP = 64;

/**
 * How long a group's members may run before it commits, the rest waiting for
 * the next group. The event loop accepts connections and reads requests only
 * between groups: on a busy machine 64 bookings held it for 20 to 40 ms, and
 * a till connecting at rush hour waits for two such turns. At 8 ms the extra
 * COMMITs cost about a tenth of the bookings' throughput; at 16 ms none was
 * measurable, and only a slow machine's groups are cut.
 */
export const GROUP_BUDGET_MS = 16;

interface Member {
  work: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** What the group needs of the connection it runs on. */
export interface GroupConnection {
  connection: Pick<DatabaseSyncInstance, 'exec' | 'isTransaction'>;
  /** Opens the write transaction, waiting out another process's lock as the connection does. */
  begin(): Promise<void>;
  /** Takes and gives back the connection's turn, which statements outside a transaction share. */
  acquire(): Promise<void>;
  release(): void;
  /** Runs `work` so that the statements in it belong to the open transaction. */
  inTransaction<T>(work: () => Promise<T>): Promise<T>;
  /** Milliseconds on a steady clock; performance.now unless a test gives another. */
  now?: () => number;
  /** GROUP_BUDGET_MS unless given. */
  budgetMs?: number;
}

export interface GroupCommit {
  /** Runs `work` as a transaction of its own, committed with those queued beside it. */
  add<T>(work: () => Promise<T>): Promise<T>;
  /** Resolves once every transaction queued so far (and any queued meanwhile) is settled. */
  drained(): Promise<void>;
}

/**
 * Group commit: the transactions asked for while the connection is busy run
 * one by one inside one write transaction, each in a savepoint of its own, and
 * one COMMIT, one sync to disk, makes them all durable. A transaction that
 * throws is rolled back to its savepoint and leaves the others as they were.
 * Nobody is answered before that COMMIT has returned: when it fails, or when
 * an error rolls back the whole transaction, every transaction of the group
 * fails with the error, and none of its writes remains.
 *
 * A group starts after the I/O of the event loop's turn, so that every
 * request read in that turn joins it, and the next group waits for the next
 * turn: connections are accepted and requests read between groups, which
 * GROUP_BUDGET_MS keeps short.
 */
export function groupCommit(on: GroupConnection): GroupCommit {
  const { connection } = on;
  const now = on.now ?? (() => performance.now());
  const budgetMs = on.budgetMs ?? GROUP_BUDGET_MS;
  const queue: Member[] = [];
  let running = false;
  let idle: (() => void)[] = [];

  const schedule = () => {
    if (running) return;
    if (queue.length === 0) {
      for (const resolve of idle) resolve();
      idle = [];
      return;
    }
    running = true;
    setImmediate(() => {
      void runGroup().finally(() => {
        running = false;
        schedule();
      });
    });
  };

  const settle = (done: { member: Member; outcome: Outcome }[]) => {
    for (const { member, outcome } of done) {
      if (outcome.ok) member.resolve(outcome.value);
      else member.reject(outcome.error);
    }
  };

  const failAll = (done: { member: Member; outcome: Outcome }[], error: unknown) => {
    for (const entry of done) entry.outcome = { ok: false, error };
  };

  const rollBack = () => {
    try {
      if (connection.isTransaction) connection.exec('ROLLBACK');
    } catch {
      // The connection could not even roll back: SQLite has already dropped the transaction.
    }
  };

  /**
   * Runs the members in line (up to MAX_GROUP, and no more once the group has
   * run for its budget) and commits them; returns their outcomes.
   */
  const runMembers = async () => {
    const done: { member: Member; outcome: Outcome }[] = [];
    const began = now();
    // The member between its SAVEPOINT and its RELEASE, which a failing statement of ours must not lose.
    let current: Member | undefined;
    try {
      while (
        queue.length > 0 &&
        done.length < MAX_GROUP &&
        (done.length === 0 || now() - began < budgetMs)
      ) {
        current = queue.shift() as Member;
        connection.exec('SAVEPOINT grouped');
        try {
          const value = await on.inTransaction(current.work);
          connection.exec('RELEASE grouped');
          done.push({ member: current, outcome: { ok: true, value } });
        } catch (error) {
          if (!connection.isTransaction) {
            // The error rolled back the whole transaction, the group's earlier work with it.
            done.push({ member: current, outcome: { ok: false, error } });
            failAll(done, error);
            return done;
          }
          connection.exec('ROLLBACK TO grouped');
          connection.exec('RELEASE grouped');
          done.push({ member: current, outcome: { ok: false, error } });
        }
        current = undefined;
      }
      connection.exec('COMMIT');
    } catch (error) {
      rollBack();
      if (current) done.push({ member: current, outcome: { ok: false, error } });
      failAll(done, error);
    }
    return done;
  };

  const runGroup = async () => {
    await on.acquire();
    let done: { member: Member; outcome: Outcome }[];
    try {
      await on.begin();
    } catch (error) {
      // Nothing ran: those in line fail as each would have on its own BEGIN.
      const members = queue.splice(0, MAX_GROUP);
      on.release();
      for (const member of members) member.reject(error);
      return;
    }
    try {
      done = await runMembers();
    } finally {
      on.release();
    }
    settle(done);
  };

  return {
    add<T>(work: () => Promise<T>) {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
        schedule();
      });
    },
    drained() {
      if (!running && queue.length === 0) return Promise.resolve();
      return new Promise<void>((resolve) => idle.push(resolve));
    },
  };
}
