import { randomUUID } from 'node:crypto';
import { allowanceCents } from '@voucher/money';
import type { Envelope } from 'server/envelope';
import { fromAddress } from './client_addresses.js';
import type { LiveServer, Sent } from './live_server.js';
import type { AdmittedStore } from './store_fixture.js';
import { operationRequest } from './target.js';

/** The one refusal a valid payment may meet: another store spent the balance first. */
export const SHORT_OF_BALANCE = '客户可用红包不足';

/**
 * booked: answered 200. short: refused for lack of balance. pending: still out.
 * interrupted: every attempt cut off by a kill, so it may or may not have been booked.
 * unexpected: any other answer or failure.
 */
export type ConfirmOutcome = 'pending' | 'booked' | 'short' | 'interrupted' | 'unexpected';

/**
 * What became of the undo of a booked receipt: undone (answered 200), pending
 * (still out), interrupted (every attempt cut off by a kill), unexpected
 * (any other answer, or its entry not found in the journal).
 */
export type UndoOutcome = 'pending' | 'undone' | 'interrupted' | 'unexpected';

export interface ConfirmRecord {
  shopId: number;
  userId: number;
  amountCents: number;
  bonusCents: number;
  /** The receipt's idempotency key, sent with every attempt. */
  key: string;
  outcome: ConfirmOutcome;
  /** Whether an attempt was cut off by a kill, so that the client had to send it again. */
  inDoubt: boolean;
  /** Set once the store set out to undo the booked receipt. */
  undo?: UndoOutcome;
}

export interface LoadPlan {
  stores: readonly AdmittedStore[];
  customers: readonly number[];
  /** Epoch milliseconds at which the stores stop taking payments. */
  until: number;
  /** A bound on payments per store whatever the clock says. */
  maxPerStore: number;
  random: () => number;
  /** The address each store's requests come from, through the trusted proxy header. */
  addressOf?: (store: AdmittedStore) => string;
  /** A store starts a payment at most this often, as a till does; 0 for no pause. */
  paymentEveryMs?: number;
}

export interface LoadRecord {
  confirms: ConfirmRecord[];
  /** Replies and failures that a correct server never gives these requests. */
  unexpected: string[];
  /** Payment requests answered, and those answered later than a second after they were sent. */
  answered: number;
  slow: number;
  /** When each slow one was sent (epoch milliseconds), and the longest answer time. */
  slowSentAt: number[];
  slowestMs: number;
}

/** An honest request answered later than this was held up. */
export const SLOW_MS = 1000;

/**
 * Every store's amounts are its own sequence from this many cents up, so each
 * booked order names the one request it came from.
 */
const FIRST_AMOUNT_CENTS = 1000;
/** Small vouchers, so that large balances last the run and small ones run out during it. */
const MAX_BONUS_CENTS = 200;
const JOURNAL_READ_EVERY = 25;
/** Receipts sent twice at once, as a double tap or a client and its retry racing would. */
const SENT_TWICE_AT_ONCE = 0.1;
/** Receipts sent once more with their key after a definite answer, as a retry after a lost reply. */
const REPEATED = 0.2;
/** Booked receipts whose key comes once more with another body: it must be refused. */
const REPEATED_CHANGED = 0.05;
/** Attempts at a receipt cut off by kills before the load gives it up as unsettled. */
const MAX_ATTEMPTS = 20;
/** Receipts that the store undoes at once, as after a mistyped total: one in this many of each store's. */
const UNDO_EVERY = 8;
/** And the first booked receipt of one store in this many, so that even a short run under load has some. */
const FIRST_UNDONE_EVERY = 4;
/** The envelope code that refuses a key sent again with another body. */
const KEY_REUSED = 422;

const pause = (ms: number) =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

/** A small seeded generator, so that a run can be repeated. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function envelopeOf(sent: Sent): Envelope | null {
  if (sent.kind !== 'answered') return null;
  try {
    return JSON.parse(sent.reply.body) as Envelope;
  } catch {
    return null;
  }
}

/**
 * Each store runs the client's payment steps in a loop: read the customer,
 * use at most what the balance shows, confirm. Stores share the customers,
 * so balances are raced for. Every confirmation is in the record before it is
 * sent, so the record can be audited at any moment; `done` settles when the
 * stores stop.
 */
export function startPaymentLoad(
  live: LiveServer,
  plan: LoadPlan,
): { record: LoadRecord; done: Promise<void> } {
  const record: LoadRecord = {
    confirms: [],
    unexpected: [],
    answered: 0,
    slow: 0,
    slowSentAt: [],
    slowestMs: 0,
  };

  const call = async (path: string, body: object, store: AdmittedStore, key?: string) => {
    const init = operationRequest(JSON.stringify(body), store.token);
    if (key) (init.headers as Record<string, string>)['Idempotency-Key'] = `"${key}"`;
    const sent = await live.send(
      `/api${path}`,
      plan.addressOf ? fromAddress(init, plan.addressOf(store)) : init,
    );
    if (sent.kind === 'failed') record.unexpected.push(sent.detail);
    if (sent.kind === 'answered') {
      record.answered++;
      record.slowestMs = Math.max(record.slowestMs, sent.ms);
      if (sent.ms > SLOW_MS) {
        record.slow++;
        record.slowSentAt.push(Date.now() - sent.ms);
      }
    }
    return sent;
  };

  const readBalanceCents = async (store: AdmittedStore, id: number): Promise<number | null> => {
    const sent = await call('/user/findById', { id }, store);
    const envelope = envelopeOf(sent);
    if (sent.kind !== 'answered') return null;
    const bonusAmount = (envelope?.data as { bonusAmount?: unknown } | null)?.bonusAmount;
    if (envelope?.code !== 200 || typeof bonusAmount !== 'number') {
      record.unexpected.push(`/user/findById ${id}: ${sent.reply.body.slice(0, 200)}`);
      return null;
    }
    return Math.round(bonusAmount * 100);
  };

  /** What one answer says of the receipt; 'pending' for an attempt cut off by a kill. */
  const outcomeOf = (sent: Sent): ConfirmOutcome => {
    const envelope = envelopeOf(sent);
    if (sent.kind === 'interrupted') return 'pending';
    if (envelope?.code === 200) return 'booked';
    if (envelope?.code === 400 && envelope.message === SHORT_OF_BALANCE) return 'short';
    if (sent.kind === 'answered') {
      record.unexpected.push(`/shop/confirm: ${sent.reply.body.slice(0, 200)}`);
    }
    return 'unexpected';
  };

  /** Sends the receipt as the client does: again with the same key until the outcome is known. */
  const confirm = async (store: AdmittedStore, entry: ConfirmRecord) => {
    record.confirms.push(entry);
    const body = (bonusCents: number) => ({
      bonusAmount: bonusCents / 100,
      amount: entry.amountCents / 100,
      userId: entry.userId,
    });
    const send = async (bonusCents = entry.bonusCents) =>
      outcomeOf(await call('/shop/confirm', body(bonusCents), store, entry.key));
    const twice = plan.random() < SENT_TWICE_AT_ONCE;
    let outcomes = twice ? await Promise.all([send(), send()]) : [await send()];
    for (let attempt = 1; outcomes.every((o) => o === 'pending'); attempt++) {
      entry.inDoubt = true;
      if (attempt >= MAX_ATTEMPTS) {
        entry.outcome = 'interrupted';
        return;
      }
      outcomes = [await send()];
    }
    const known = outcomes.filter((o) => o !== 'pending');
    entry.outcome = known.every((o) => o === known[0]) ? (known[0] ?? 'unexpected') : 'unexpected';
    if (entry.outcome === 'unexpected' && known.length > 1) {
      record.unexpected.push(
        `store ${entry.shopId} amount ${entry.amountCents}: ${known.join(' and ')} at once`,
      );
    }
    // A repeat with the key answers as first answered (a shortfall is judged afresh, and still short).
    if (plan.random() < REPEATED) {
      const again = await send();
      if (again !== 'pending' && again !== entry.outcome) {
        record.unexpected.push(
          `store ${entry.shopId} amount ${entry.amountCents}: ${entry.outcome}, then ${again}`,
        );
      }
    }
    if (entry.outcome === 'booked' && plan.random() < REPEATED_CHANGED) {
      const sent = await call('/shop/confirm', body(entry.bonusCents + 1), store, entry.key);
      const envelope = envelopeOf(sent);
      if (sent.kind === 'answered' && envelope?.code !== KEY_REUSED) {
        record.unexpected.push(
          `a key sent again with another body: ${sent.reply.body.slice(0, 200)}`,
        );
      }
    }
  };

  /** The journal id of the store's receipt of `amountCents`: its own till's latest, on page 1. */
  const receiptId = async (store: AdmittedStore, amountCents: number) => {
    const sent = await call(
      '/bonusJournal/findWithAccountId',
      { pageable: { page: 1, size: 20 } },
      store,
    );
    const entries = envelopeOf(sent)?.data;
    if (!Array.isArray(entries)) return sent.kind === 'interrupted' ? 'interrupted' : undefined;
    const found = (
      entries as { id?: number; reverses?: number; order?: { goodsAmount?: number } }[]
    ).find(
      (e) =>
        e.reverses === undefined && Math.round((e.order?.goodsAmount ?? 0) * 100) === amountCents,
    );
    return found?.id;
  };

  /** Undoes a booked receipt as the app does: one key, sent again until the answer is known. */
  const undo = async (store: AdmittedStore, entry: ConfirmRecord) => {
    entry.undo = 'pending';
    const key = randomUUID();
    for (let attempt = 1; ; attempt++) {
      if (attempt > MAX_ATTEMPTS) {
        entry.undo = 'interrupted';
        return;
      }
      const id = await receiptId(store, entry.amountCents);
      if (id === 'interrupted') continue;
      if (id === undefined) {
        record.unexpected.push(
          `store ${entry.shopId} amount ${entry.amountCents}: not in its journal`,
        );
        entry.undo = 'unexpected';
        return;
      }
      const sent = await call('/shop/undoReceipt', { id, reason: '金额输错' }, store, key);
      if (sent.kind === 'interrupted') continue;
      const envelope = envelopeOf(sent);
      if (envelope?.code !== 200) {
        record.unexpected.push(
          `/shop/undoReceipt: ${sent.kind === 'answered' ? sent.reply.body.slice(0, 200) : sent.kind}`,
        );
        entry.undo = 'unexpected';
        return;
      }
      entry.undo = 'undone';
      // A retry after a lost reply answers the same reversal and books nothing.
      if (plan.random() < REPEATED) {
        const again = envelopeOf(
          await call('/shop/undoReceipt', { id, reason: '金额输错' }, store, key),
        );
        if (again && again.code !== 200) {
          record.unexpected.push(
            `an undo sent again with its key: ${JSON.stringify(again).slice(0, 200)}`,
          );
        }
      }
      return;
    }
  };

  const readJournal = async (store: AdmittedStore) => {
    const sent = await call(
      '/bonusJournal/findWithAccountId',
      { pageable: { page: 1, size: 20 } },
      store,
    );
    const envelope = envelopeOf(sent);
    if (sent.kind === 'answered' && (envelope?.code !== 200 || !Array.isArray(envelope.data))) {
      record.unexpected.push(`/bonusJournal/findWithAccountId: ${sent.reply.body.slice(0, 200)}`);
    }
  };

  const takePayments = async (store: AdmittedStore, index: number) => {
    let undoneOne = false;
    const everyMs = plan.paymentEveryMs ?? 0;
    // Tills do not start in step.
    if (everyMs > 0) await pause(plan.random() * everyMs);
    for (let seq = 0; seq < plan.maxPerStore && Date.now() < plan.until; seq++) {
      const began = Date.now();
      const userId = plan.customers[Math.floor(plan.random() * plan.customers.length)] ?? 0;
      const balanceCents = await readBalanceCents(store, userId);
      if (balanceCents === null) continue;
      const amountCents = FIRST_AMOUNT_CENTS + seq;
      const limit = Math.min(allowanceCents(amountCents / 100, store.ratio), MAX_BONUS_CENTS);
      const bonusCents = Math.min(balanceCents, Math.floor(plan.random() * (limit + 1)));
      const entry: ConfirmRecord = {
        shopId: store.id,
        userId,
        amountCents,
        bonusCents,
        key: randomUUID(),
        outcome: 'pending',
        inDoubt: false,
      };
      await confirm(store, entry);
      const undoIt =
        (!undoneOne && index % FIRST_UNDONE_EVERY === 0) || seq % UNDO_EVERY === UNDO_EVERY - 1;
      if (entry.outcome === 'booked' && undoIt) {
        undoneOne = true;
        await undo(store, entry);
      }
      if (seq % JOURNAL_READ_EVERY === JOURNAL_READ_EVERY - 1) await readJournal(store);
      await pause(Math.min(began + everyMs, plan.until) - Date.now());
    }
  };

  const done = Promise.all(plan.stores.map((store, index) => takePayments(store, index))).then(
    () => {},
  );
  return { record, done };
}
