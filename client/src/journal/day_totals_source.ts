import type { BonusJournal } from '../models/bonus_journal';
import {
  type DayTotalsRecord,
  DayTotalsTypeError,
  type TotalsFigures,
} from '../services/day_totals_reply';
import { ShopService } from '../services/shop_service';
import { classifyFailure, HttpCallException, RpcCallException, RpcClient } from '../tessel/tessel';
import { type DayTotals, inPersonOrder, sumEntries, totalsByPerson } from './day_totals';
import { type DayKey, dayKey, startOfDay } from './journal_days';
import type { JournalPages } from './journal_pages';
import { JournalWindow } from './journal_window';

/** Every day the server answers in one call. */
export const MAX_SERVER_DAYS = 31;

/** Totals by day, one for every day asked for. */
export type TotalsByDay = Map<DayKey, DayTotals>;

/**
 * Whether the server at the current address is known to lack the totals
 * operation. Held for this run of the app only: a server may be updated.
 */
export class TotalsSupport {
  private static peerAt: string | undefined;

  static isPeer(): boolean {
    return TotalsSupport.peerAt === RpcClient._baseUrl;
  }

  static notePeer() {
    TotalsSupport.peerAt = RpcClient._baseUrl;
  }

  static reset() {
    TotalsSupport.peerAt = undefined;
  }
}

/** A refusal that may pass (a busy or rate-limited server): no proof the operation is missing. */
function passing(error: unknown): boolean {
  const code =
    error instanceof RpcCallException
      ? error.code
      : error instanceof HttpCallException
        ? error.status
        : 0;
  return code === 429 || code >= 500;
}

function fromServer(record: TotalsFigures & Pick<DayTotalsRecord, 'people'>): DayTotals {
  return {
    count: record.count,
    bonusCents: record.bonusCents,
    orderCents: record.orderCents,
    paidCents: record.paidCents,
    withoutOrder: 0,
    undoCount: record.undoCount,
    undoBonusCents: record.undoBonusCents,
    ...(record.people && {
      people: inPersonOrder(
        record.people.map(({ name, ...figures }) => ({ name, totals: fromServer(figures) })),
      ),
    }),
  };
}

/** The days from `from`'s to `to`'s, both included, as their midnights. */
function daysOf(from: Date, to: Date): Date[] {
  const last = dayKey(to);
  const days: Date[] = [];
  for (let day = startOfDay(from); dayKey(day) <= last; day = startOfDay(day, 1)) days.push(day);
  return days;
}

/**
 * A store's totals per day: from the server where it sums them, else (a
 * server of the bare protocol) from the journal, read page by page and kept
 * for later questions of the same source.
 */
export class DayTotalsSource {
  private readonly journal: JournalWindow;
  /** The journal's reads, one after another: two views asking at once read each page once. */
  private reading: Promise<void> = Promise.resolve();

  constructor(pages?: JournalPages) {
    this.journal = new JournalWindow(pages);
  }

  /** The totals of each day from `from`'s to `to`'s (dates on the server's wall clock). */
  async days(from: Date, to: Date): Promise<TotalsByDay> {
    const days = daysOf(from, to);
    if (!TotalsSupport.isPeer()) {
      const answered = await this.fromServer(days);
      if (answered) return answered;
    }
    return this.fromJournal(days);
  }

  /** Undefined when the server lacks the operation; fails when it could not be asked. */
  private async fromServer(days: readonly Date[]): Promise<TotalsByDay | undefined> {
    const totals: TotalsByDay = new Map();
    for (let first = 0; first < days.length; first += MAX_SERVER_DAYS) {
      const chunk = days.slice(first, first + MAX_SERVER_DAYS);
      const from = dayKey(chunk[0] ?? new Date(Number.NaN));
      const to = dayKey(chunk.at(-1) ?? new Date(Number.NaN));
      let records: DayTotalsRecord[];
      try {
        records = await ShopService.findDayTotals({ from, to });
      } catch (error) {
        // Figures the app cannot read are this server's fault: shown as such, never as a peer.
        if (error instanceof DayTotalsTypeError) throw error;
        // A lost connection or session proves nothing about the server.
        const { kind } = classifyFailure(error);
        if (kind === 'network' || kind === 'timeout' || kind === 'session') throw error;
        // Any other answer is how a server without the operation refuses it (an envelope,
        // an HTTP status, a page of its own); a busy one is asked again next time.
        if (!passing(error)) TotalsSupport.notePeer();
        return undefined;
      }
      const byDay = new Map(records.map((record) => [record.day, fromServer(record)]));
      for (const day of chunk) {
        const key = dayKey(day);
        const found = byDay.get(key);
        if (found === undefined) throw new DayTotalsTypeError(`The day totals lack ${key}`);
        totals.set(key, found);
      }
    }
    return totals;
  }

  /** The journal's entries of the day opening at `day`, read as far back as it takes. */
  async entries(day: Date): Promise<BonusJournal[]> {
    await this.cover(day);
    return this.journal.between(day, startOfDay(day, 1));
  }

  private cover(since: Date): Promise<void> {
    const read = this.reading.then(() => this.journal.coverSince(since));
    // A failed read fails its own caller; the next one tries again.
    this.reading = read.catch(() => undefined);
    return read;
  }

  private async fromJournal(days: readonly Date[]): Promise<TotalsByDay> {
    const first = days[0];
    if (first !== undefined) await this.cover(first);
    return new Map(
      days.map((day) => {
        const entries = this.journal.between(day, startOfDay(day, 1));
        const people = totalsByPerson(entries);
        const totals = sumEntries(entries);
        return [dayKey(day), people.length > 0 ? { ...totals, people } : totals];
      }),
    );
  }
}
