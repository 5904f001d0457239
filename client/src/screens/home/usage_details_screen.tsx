import { useEffect, useReducer, useRef, useState } from 'react';
import { groupByDay } from '../../journal/journal_days';
import { journalList, reduceJournalList } from '../../journal/journal_list';
import { JournalPages, type PageResult } from '../../journal/journal_pages';
import { useListEnd } from '../../platform/view/list_end';
import { usePullToRefresh } from '../../platform/view/pull_to_refresh';
import { RpcBuilder, ServerClock } from '../../tessel/tessel';
import { Screen } from '../../widgets/screen';
import { DayHeader } from './journal_day_header';
import { JournalEntryRow, receiptIds, shownUnderReceipt } from './journal_entry_row';
import './usage_details_screen.css';

interface FirstPage extends PageResult {
  pages: JournalPages;
}

/** The rows after the first page: loads the next one whenever the end comes into view. */
function JournalList({ first, onUndone }: { first: FirstPage; onUndone: () => void }) {
  const [state, dispatch] = useReducer(reduceJournalList, first, journalList);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const end = useRef<HTMLLIElement>(null);
  // The server's day and clock: the journal's times are its own.
  const [now] = useState(() => ServerClock.now());

  // Two sightings of the end before a render would otherwise ask for one page twice.
  const busy = useRef(false);
  const loadMore = () => {
    if (!state.more || busy.current) return;
    busy.current = true;
    dispatch({ type: 'loading' });
    first.pages.load().then(
      (page) => {
        busy.current = false;
        if (alive.current) dispatch({ type: 'loaded', ...page });
      },
      () => {
        busy.current = false;
        if (alive.current) dispatch({ type: 'failed' });
      },
    );
  };
  // A failed page waits for a tap; it is not asked again by scrolling.
  useListEnd(end, () => state.next === 'idle' && loadMore(), state.entries.length);
  const days = groupByDay(state.entries);
  const receipts = receiptIds(state.entries);

  return (
    <ul className="usage-details">
      {days.map((day, index) => [
        // biome-ignore lint/suspicious/noArrayIndexKey: days only ever grow at the end
        <DayHeader key={`day-${index}`} day={day.key} totals={day.totals} now={now} />,
        ...day.entries.map((entry, row) =>
          shownUnderReceipt(entry, receipts) ? null : (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries only ever grow at the end
            <JournalEntryRow key={`${index}-${row}`} entry={entry} onUndone={onUndone} />
          ),
        ),
      ])}
      {state.entries.length > 0 && (
        <li ref={end} className="usage-details-end">
          {!state.more ? (
            `已显示全部 ${state.entries.filter((entry) => !shownUnderReceipt(entry, receipts)).length} 条`
          ) : state.next === 'loading' ? (
            <span role="progressbar" aria-label="加载中">
              加载中…
            </span>
          ) : (
            <button type="button" className="usage-details-more" onClick={loadMore}>
              {state.next === 'failed' ? '加载失败，轻触重试' : '加载更多'}
            </button>
          )}
        </li>
      )}
    </ul>
  );
}

/** The store's voucher journal, newest first, page after page, with a header for each day. */
export function UsageDetailsScreen() {
  // Each refresh starts again from page 1 with a list of its own.
  const [generation, setGeneration] = useState(0);
  const refresh = () => setGeneration((count) => count + 1);
  const pull = usePullToRefresh(refresh);
  return (
    <Screen title="使用明细" onTitle={refresh}>
      <div className="usage-details-pull" {...pull}>
        <RpcBuilder
          key={generation}
          call={async (): Promise<FirstPage> => {
            const pages = new JournalPages();
            return { pages, ...(await pages.load()) };
          }}
          builder={(first) => <JournalList first={first} onUndone={refresh} />}
        />
      </div>
    </Screen>
  );
}
