import { toCents } from '@voucher/money';
import type { BonusJournal } from '../models/bonus_journal';
import { isReversal, isUndone } from './entry_kind';

/**
 * A day's receipts summed in cents, net of the undos booked that day: an
 * undo takes its receipt's amounts off the day it was booked on, and is
 * counted apart.
 */
export interface DayTotals {
  /** Receipts taken and not undone. */
  count: number;
  /** The vouchers used, less those given back. */
  bonusCents: number;
  /** Order totals, of the entries that carry their order's total. */
  orderCents: number;
  /** What the customers paid, of the entries that carry their order's total. */
  paidCents: number;
  /** Entries whose order total is not known (a server may leave the order out). */
  withoutOrder: number;
  /** Undos booked. */
  undoCount: number;
  /** The vouchers the undos gave back. */
  undoBonusCents: number;
  /** Who took them, where the server names people (a server with staff). */
  people?: PersonTotals[];
}

export const NO_TOTALS: DayTotals = {
  count: 0,
  bonusCents: 0,
  orderCents: 0,
  paidCents: 0,
  withoutOrder: 0,
  undoCount: 0,
  undoBonusCents: 0,
};

/** The vouchers of an entry: the journal's own amount, else the order's. */
export function entryBonus(entry: BonusJournal): number | undefined {
  return entry.amount ?? entry.order?.bonusSpentAmount;
}

/** What the customer paid: the order's payment, else its total less the vouchers. */
export function entryPaid(entry: BonusJournal): number | undefined {
  const order = entry.order;
  if (order?.paymentAmount !== undefined) return order.paymentAmount;
  const bonus = entryBonus(entry);
  if (order?.goodsAmount === undefined || bonus === undefined) return undefined;
  return (toCents(order.goodsAmount) - toCents(bonus)) / 100;
}

export function addEntry(totals: DayTotals, entry: BonusJournal): DayTotals {
  const bonus = entryBonus(entry);
  const bonusCents = bonus === undefined ? 0 : toCents(bonus);
  const total = entry.order?.goodsAmount;
  const paid = entryPaid(entry);
  const known = total !== undefined && paid !== undefined;
  // A reversal carries its receipt's order: the same amounts, taken off.
  const sign = isReversal(entry) ? -1 : 1;
  return {
    count: totals.count + (sign > 0 && !isUndone(entry) ? 1 : 0),
    bonusCents: totals.bonusCents + sign * bonusCents,
    orderCents: totals.orderCents + (known ? sign * toCents(total) : 0),
    paidCents: totals.paidCents + (known ? sign * toCents(paid) : 0),
    withoutOrder: totals.withoutOrder + (known || sign < 0 ? 0 : 1),
    undoCount: totals.undoCount + (sign < 0 ? 1 : 0),
    undoBonusCents: totals.undoBonusCents + (sign < 0 ? bonusCents : 0),
  };
}

export function sumEntries(entries: readonly BonusJournal[]): DayTotals {
  return entries.reduce(addEntry, NO_TOTALS);
}

/** One person's share of a day: the owner or a cashier, as the entries name them. */
export interface PersonTotals {
  name: string;
  totals: DayTotals;
}

/** Entries that do not say who took them, beside some that do. */
export const UNNAMED_PERSON = '未记录';
/** The store's own account, as the entries name it. */
export const OWNER = '店主';

/**
 * A day's totals per person who took the receipts: the owner first, then the
 * cashiers by name. Empty when no entry names anyone (a server without staff).
 */
export function totalsByPerson(entries: readonly BonusJournal[]): PersonTotals[] {
  if (!entries.some((entry) => entry.takenBy !== undefined)) return [];
  const byName = new Map<string, DayTotals>();
  for (const entry of entries) {
    const name = entry.takenBy ?? UNNAMED_PERSON;
    byName.set(name, addEntry(byName.get(name) ?? NO_TOTALS, entry));
  }
  return inPersonOrder([...byName].map(([name, totals]) => ({ name, totals })));
}

/** The owner first, then the cashiers by name, then entries that name nobody. */
export function inPersonOrder(people: readonly PersonTotals[]): PersonTotals[] {
  const rank = (name: string) => (name === OWNER ? 0 : name === UNNAMED_PERSON ? 2 : 1);
  return [...people].sort(
    (a, b) => rank(a.name) - rank(b.name) || a.name.localeCompare(b.name, 'zh'),
  );
}
