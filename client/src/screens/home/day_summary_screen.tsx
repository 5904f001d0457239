import { centsText } from '@voucher/money';
import { useState } from 'react';
import { daySummaryText } from '../../journal/day_summary_text';
import { NO_TOTALS, OWNER, type PersonTotals } from '../../journal/day_totals';
import { DayTotalsSource, type TotalsByDay } from '../../journal/day_totals_source';
import { type DayKey, dayKey, startOfDay } from '../../journal/journal_days';
import type { BonusJournal } from '../../models/bonus_journal';
import { Sharing } from '../../platform/sharing/share';
import { RpcBuilder, ServerClock, Tessel, TimeUtils } from '../../tessel/tessel';
import { Screen } from '../../widgets/screen';
import { DayFigures, undoNote, withoutOrderNote } from './day_figures';
import { dayTitle } from './journal_day_header';
import { JournalEntryRow, receiptIds, shownUnderReceipt } from './journal_entry_row';
import { type ChartDay, WeekChart } from './week_chart';
import './day_figures.css';
import './week_chart.css';
import './day_summary_screen.css';
import './usage_details_screen.css';

/** Midnight opening the day of `key` ("yyyy-MM-dd"). */
function dayStart(key: DayKey): Date {
  return TimeUtils.parseDate(key) ?? new Date(Number.NaN);
}

function share(text: string) {
  Sharing.load()
    .then((seam) => seam.shareText('收款日报', text))
    .then(
      (outcome) => {
        if (outcome === 'copied') Tessel.showToast('已复制到剪贴板');
      },
      () => Tessel.showToast('分享失败'),
    );
}

/** Who took the day's receipts, each with their count and vouchers. */
function PeopleCard({ people }: { people: PersonTotals[] }) {
  return (
    <section className="day-summary-card" aria-label="按收款人">
      <h2 className="day-summary-title">按收款人</h2>
      <ul className="day-summary-people">
        {people.map(({ name, totals }) => (
          <li key={name} className="day-summary-person">
            <span className="day-summary-person-name">{name}</span>
            <span className="day-summary-person-figures">
              {totals.count} 笔 · 代金红包 {centsText(totals.bonusCents)} 元
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

interface DayViewProps {
  totals: TotalsByDay;
  chosen: DayKey;
  now: Date;
  storeName: string | undefined;
  onChoose: (day: DayKey) => void;
}

function DayView({ totals: byDay, chosen, now, storeName, onChoose }: DayViewProps) {
  const totals = byDay.get(chosen) ?? NO_TOTALS;
  // A store whose owner takes every receipt has nobody to tell apart.
  const people = totals.people ?? [];
  const byPerson = people.some(({ name }) => name !== OWNER);
  const note = withoutOrderNote(totals);
  const undone = undoNote(totals);
  const week: ChartDay[] = Array.from({ length: 7 }, (_, index) => {
    const start = startOfDay(now, index - 6);
    const key = dayKey(start);
    return {
      key,
      label: index === 6 ? '今天' : key.slice(5),
      totals: byDay.get(key) ?? NO_TOTALS,
    };
  });
  return (
    <div className="day-summary">
      <section className="day-summary-card" aria-label="当日收款">
        <h2 className="day-summary-title">{dayTitle(chosen, now)}</h2>
        <DayFigures totals={totals} />
        {undone && <p className="day-summary-note">{undone}</p>}
        {note && <p className="day-summary-note">{note}</p>}
        <button
          type="button"
          className="day-summary-share"
          onClick={() => share(daySummaryText(storeName, chosen, totals))}
        >
          分享
        </button>
      </section>
      {byPerson && <PeopleCard people={people} />}
      <WeekChart days={week} chosen={chosen} onChoose={onChoose} />
    </div>
  );
}

/** The day's entries, each opening its detail (and its undo, where the server offers one). */
function DayEntries({ entries, onUndone }: { entries: BonusJournal[]; onUndone: () => void }) {
  if (entries.length === 0) return null;
  const receipts = receiptIds(entries);
  return (
    <ul className="usage-details day-summary-entries" aria-label="当日明细">
      {entries.map((entry, index) =>
        shownUnderReceipt(entry, receipts) ? null : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the day's entries are read once per view
          <JournalEntryRow key={index} entry={entry} onUndone={onUndone} />
        ),
      )}
    </ul>
  );
}

/**
 * The receipts of any chosen day and of the last seven: summed by the server
 * where it can, else from the journal pages, kept while the screen is open.
 */
export function DaySummaryScreen({ storeName }: { storeName?: string | undefined }) {
  // The server's day and clock: the journal's times are its own.
  const [now] = useState(() => ServerClock.now());
  // An undo changes the day: its figures and entries are read afresh, under a new key of the view.
  const [{ source, generation }, setSource] = useState(() => ({
    source: new DayTotalsSource(),
    generation: 0,
  }));
  const reread = () =>
    setSource((held) => ({ source: new DayTotalsSource(), generation: held.generation + 1 }));
  const [listed, setListed] = useState(false);
  const today = dayKey(now);
  const [chosen, setChosen] = useState(today);
  const choose = (day: DayKey) => {
    if (Number.isNaN(dayStart(day).getTime())) return;
    setChosen(day > today ? today : day);
  };
  const step = (days: number) => () => {
    if (days > 0 && chosen >= today) {
      Tessel.showToast('已是今天');
      return;
    }
    choose(dayKey(startOfDay(dayStart(chosen), days)));
  };
  const weekStart = startOfDay(now, -6);
  return (
    <Screen title="收款统计">
      <div className="day-summary-chooser">
        <button type="button" className="day-summary-step" onClick={step(-1)}>
          ‹ 前一天
        </button>
        <input
          type="date"
          className="day-summary-date"
          aria-label="日期"
          value={chosen}
          max={today}
          onChange={(event) => {
            if (event.target.value !== '') choose(event.target.value);
          }}
        />
        <button type="button" className="day-summary-step" onClick={step(1)}>
          后一天 ›
        </button>
      </div>
      <RpcBuilder
        key={`${chosen}:${generation}`}
        call={async () => {
          const from = dayStart(chosen);
          const week = await source.days(weekStart, now);
          // A day before the week is asked for alone, not with every day between.
          if (week.has(chosen)) return week;
          return new Map([...week, ...(await source.days(from, from))]);
        }}
        builder={(totals) => (
          <DayView
            totals={totals}
            chosen={chosen}
            now={now}
            storeName={storeName}
            onChoose={choose}
          />
        )}
      />
      {/* Read only when asked for: the figures are the server's sums, the entries the journal's
          pages, which a busy store's day fills by the hundred. */}
      {listed ? (
        <RpcBuilder
          key={`entries:${chosen}:${generation}`}
          call={() => source.entries(dayStart(chosen))}
          builder={(entries) => <DayEntries entries={entries} onUndone={reread} />}
        />
      ) : (
        <button type="button" className="day-summary-list" onClick={() => setListed(true)}>
          查看当日明细 ›
        </button>
      )}
    </Screen>
  );
}
