import { useState } from 'react';
import { daySummaryText } from '../../journal/day_summary_text';
import { sumEntries } from '../../journal/day_totals';
import { type DayKey, dayKey, startOfDay } from '../../journal/journal_days';
import { JournalWindow } from '../../journal/journal_window';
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

interface DayViewProps {
  journal: JournalWindow;
  chosen: DayKey;
  now: Date;
  storeName: string | undefined;
  onChoose: (day: DayKey) => void;
  /** A receipt of the day was undone from its detail: the journal is read again. */
  onUndone: () => void;
}

function DayView({ journal, chosen, now, storeName, onChoose, onUndone }: DayViewProps) {
  const from = dayStart(chosen);
  const entries = journal.between(from, startOfDay(from, 1));
  const totals = sumEntries(entries);
  const note = withoutOrderNote(totals);
  const undone = undoNote(totals);
  const receipts = receiptIds(entries);
  const week: ChartDay[] = Array.from({ length: 7 }, (_, index) => {
    const start = startOfDay(now, index - 6);
    const key = dayKey(start);
    return {
      key,
      label: index === 6 ? '今天' : key.slice(5),
      totals: sumEntries(journal.between(start, startOfDay(start, 1))),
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
      <WeekChart days={week} chosen={chosen} onChoose={onChoose} />
      {entries.length > 0 && (
        <ul className="usage-details day-summary-entries" aria-label="当日明细">
          {entries.map((entry, index) =>
            shownUnderReceipt(entry, receipts) ? null : (
              // biome-ignore lint/suspicious/noArrayIndexKey: the day's entries are read once per view
              <JournalEntryRow key={index} entry={entry} onUndone={onUndone} />
            ),
          )}
        </ul>
      )}
    </div>
  );
}

/**
 * The receipts of any chosen day and of the last seven, summed from the
 * journal pages; what has been read is kept while the screen is open.
 */
export function DaySummaryScreen({ storeName }: { storeName?: string | undefined }) {
  // The server's day and clock: the journal's times are its own.
  const [now] = useState(() => ServerClock.now());
  // An undo changes the journal: it is read afresh, under a new key of the view.
  const [{ journal, generation }, setJournal] = useState(() => ({
    journal: new JournalWindow(),
    generation: 0,
  }));
  const reread = () =>
    setJournal((held) => ({ journal: new JournalWindow(), generation: held.generation + 1 }));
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
          await journal.coverSince(new Date(Math.min(from.getTime(), weekStart.getTime())));
          return journal;
        }}
        builder={(held) => (
          <DayView
            journal={held}
            chosen={chosen}
            now={now}
            storeName={storeName}
            onChoose={choose}
            onUndone={reread}
          />
        )}
      />
    </Screen>
  );
}
