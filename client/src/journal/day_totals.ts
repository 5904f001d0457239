import { toCents } from '@voucher/money';
import type { BonusJournal } from '../models/bonus_journal';

/** Receipts of a day that were undone afterwards, summed in cents. */
export interface UndoneTotals {
  count: number;
  orderCents: number;
  /** The vouchers given back. */
  bonusCents: number;
}

/** A day's receipts summed in cents. */
export interface DayTotals {
  count: number;
  /** The vouchers used. */
  bonusCents: number;
  /** Order totals, of the entries that carry their order's total. */
  orderCents: number;
  /** What the customers paid, of the entries that carry their order's total. */
  paidCents: number;
  /** Entries whose order total is not known (a server may leave the order out). */
  withoutOrder: number;
  /** Given only by a server that counts undone receipts apart. */
  undone?: UndoneTotals;
  /** Who took them, where the server names people (a server with staff). */
  people?: PersonTotals[];
}

export const NO_TOTALS: DayTotals = {
  count: 0,
  bonusCents: 0,
  orderCents: 0,
  paidCents: 0,
  withoutOrder: 0,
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
  const total = entry.order?.goodsAmount;
  const paid = entryPaid(entry);
  const known = total !== undefined && paid !== undefined;
  return {
    count: totals.count + 1,
    bonusCents: totals.bonusCents + (bonus === undefined ? 0 : toCents(bonus)),
    orderCents: totals.orderCents + (known ? toCents(total) : 0),
    paidCents: totals.paidCents + (known ? toCents(paid) : 0),
    withoutOrder: totals.withoutOrder + (known ? 0 : 1),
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
const OWNER = '店主';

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
