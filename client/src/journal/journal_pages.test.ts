/*
 * Exercises reading the voucher journal against an in-memory server: how JournalPages numbers its
 * pages, tells fresh entries from held ones and notices the end, how far JournalWindow reads for a
 * given day, and how groupByDay cuts the result into days. Entries are built through
 * BonusJournal.fromJson, so their times are parsed from text. The fake server records the page
 * numbers asked for, which lets a case catch one request too many even when the entries come out
 * right.
 */
import { describe, expect, it } from 'vitest';
import { BonusJournal } from '../models/bonus_journal';
import type { Pageable } from '../models/pageable';
import { groupByDay } from './journal_days';
import { JournalPages, PAGE_SIZE } from './journal_pages';
import { JournalWindow } from './journal_window';

/**
 * An undefined id leaves the entry without one, so JournalPages has to tell it apart by its whole
 * JSON text instead.
 */
function entry(id: number | undefined, time: string, amount = 1): BonusJournal {
  return BonusJournal.fromJson({ id, amount, creationTime: time }) as BonusJournal;
}

/** A journal of `count` entries, one an hour back from 2026-12-20 12:00, id = position. */
function journal(count: number): BonusJournal[] {
  return Array.from({ length: count }, (_, i) => {
    // Negative minutes roll back over midnight: i = 13 gives 23:00 on 2026-12-19.
    const time = new Date(2026, 11, 20, 12, -i * 60);
    const p = (n: number) => String(n).padStart(2, '0');
    // The newest entry has the highest id: journal(47) runs from 47 down to 1.
    return entry(
      count - i,
      `${time.getFullYear()}-${p(time.getMonth() + 1)}-${p(time.getDate())} ${p(time.getHours())}:${p(time.getMinutes())}:00`,
    );
  });
}

function server(pages: (pageable: Pageable) => BonusJournal[]) {
  const asked: number[] = [];
  // Being async, this turns a throw in `pages` into a rejected promise, and the page number is
  // noted before that, so failed requests count in `asked` too.
  const fetch = async (pageable: Pageable) => {
    asked.push(pageable.page);
    return pages(pageable);
  };
  return { asked, pages: new JournalPages(fetch) };
}

async function readAll(pages: JournalPages) {
  const all: BonusJournal[] = [];
  // The bound makes paging that never reports its last page fail with an error instead of hanging
  // the run.
  for (let i = 0; i < 100; i++) {
    const { fresh, last } = await pages.load();
    all.push(...fresh);
    if (last) return all;
  }
  throw new Error('never ended');
}

/**
 * Pages count from 1: page 3 of 47 entries is slice(40, 60), which holds 7.
 */
const paging = (entries: BonusJournal[]) => (p: Pageable) =>
  entries.slice((p.page - 1) * p.size, p.page * p.size);

describe('JournalPages', () => {
  it('reads 20 at a time until a page comes back short', async () => {
    const { asked, pages } = server(paging(journal(47)));
    const all = await readAll(pages);
    expect(asked).toEqual([1, 2, 3]);
    expect(all.map((e) => e.id)).toEqual(journal(47).map((e) => e.id));
  });

  it('asks once more after a full last page, and stops on the empty one', async () => {
    // Both pages are full, so the second cannot show that it is the last; only the empty third one
    // is shorter than the page size.
    const { asked, pages } = server(paging(journal(2 * PAGE_SIZE)));
    expect(await readAll(pages)).toHaveLength(40);
    expect(asked).toEqual([1, 2, 3]);
  });

  it('stops without repeating entries when the server sends its first page for every page', async () => {
    const first = journal(25);
    // All 25 entries come back whatever page is asked for. That is never shorter than 20, so the
    // end shows only on the second load, where nothing is fresh.
    const { asked, pages } = server(() => first);
    expect(await readAll(pages)).toHaveLength(25);
    expect(asked).toEqual([1, 2]);
  });

  it('drops the entry a receipt booked while paging pushed onto the next page', async () => {
    const entries = journal(30);
    // From page 2 on the list is one longer at the front, so page 2 starts again with id 11, the
    // last entry of page 1. That one is dropped, and entry 31 is not picked up by this reading.
    const { pages } = server((p) =>
      paging(p.page === 1 ? entries : [entry(31, '2026-12-20 12:01:00'), ...entries])(p),
    );
    const all = await readAll(pages);
    expect(all.map((e) => e.id)).toEqual(entries.map((e) => e.id));
  });

  it('keeps two alike entries without ids on one page, and asks the failed page again', async () => {
    // The twins have the same identity text. Both survive because a page is compared only with the
    // pages before it, not with itself.
    const twins = [
      entry(undefined, '2026-12-20 10:00:00'),
      entry(undefined, '2026-12-20 10:00:00'),
    ];
    let fail = true;
    const { asked, pages } = server(() => {
      if (fail) {
        fail = false;
        throw new Error('offline');
      }
      return twins;
    });
    // The page number advances only once a fetch has succeeded, so the second load asks for page 1
    // again.
    await expect(pages.load()).rejects.toThrow('offline');
    expect((await pages.load()).fresh).toHaveLength(2);
    expect(asked).toEqual([1, 1]);
  });
});

/** The entries from `since` on, read as far back as they reach. */
async function journalSince(since: Date, pages: JournalPages): Promise<BonusJournal[]> {
  const window = new JournalWindow(pages);
  await window.coverSince(since);
  // 8.64e15 ms is the latest time a Date can hold, so the excluded upper bound cuts nothing off in
  // practice.
  return window.between(since, new Date(8.64e15));
}

describe('the journal window', () => {
  it('reads pages until an entry older than the start of the day', async () => {
    // 47 entries an hour apart back from noon: 13 today, 24 the day before, 10 before that.
    const { asked, pages } = server(paging(journal(47)));
    // Page 1 reaches back to 17:00 the day before, which is already older than midnight. The
    // window then holds 20 entries, of which `between` gives the 13 from 00:00 to 12:00.
    const today = await journalSince(new Date(2026, 11, 20), pages);
    expect(today).toHaveLength(13);
    expect(asked).toEqual([1]);
  });

  it('reads to the last page when nothing is older', async () => {
    const { asked, pages } = server(paging(journal(47)));
    expect(await journalSince(new Date(2026, 11, 1), pages)).toHaveLength(47);
    expect(asked).toEqual([1, 2, 3]);
  });
});

describe('groupByDay', () => {
  it('splits newest-first entries into runs of a day with their count and voucher cents', () => {
    // Midnight belongs to the day it opens, and one second earlier to the day before. 0.1 and 0.2
    // must add up to exactly 30 cents, and the entry without a time forms a run whose key is
    // undefined.
    const days = groupByDay([
      entry(5, '2026-12-20 00:00:00', 12.85),
      entry(4, '2026-12-19 23:59:59', 0.1),
      entry(3, '2026-12-19 08:00:00', 0.2),
      BonusJournal.fromJson({ id: 2, amount: 33.33 }) as BonusJournal,
    ]);
    expect(days.map((d) => [d.key, d.totals.count, d.totals.bonusCents])).toEqual([
      ['2026-12-20', 1, 1285],
      ['2026-12-19', 2, 30],
      [undefined, 1, 3333],
    ]);
  });
});
