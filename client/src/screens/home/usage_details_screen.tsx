import { twoDecimals } from '@voucher/money';
import { useEffect, useReducer, useRef, useState } from 'react';
import { groupByDay } from '../../journal/journal_days';
import { journalList, reduceJournalList } from '../../journal/journal_list';
import { JournalPages, type PageResult } from '../../journal/journal_pages';
import { journalTime } from '../../journal/journal_time';
import type { BonusJournal } from '../../models/bonus_journal';
import { useListEnd } from '../../platform/view/list_end';
import { usePullToRefresh } from '../../platform/view/pull_to_refresh';
import { Nav, RpcBuilder, ServerClock } from '../../tessel/tessel';
import { Screen } from '../../widgets/screen';
import { DayHeader } from './journal_day_header';
import { JournalEntryScreen, MISSING } from './journal_entry_screen';
import './usage_details_screen.css';

function Entry({ entry }: { entry: BonusJournal }) {
  const { creationTime, amount, takenBy } = entry;
  return (
    <li>
      <button
        type="button"
        className="usage-details-row"
        onClick={() => void Nav.push(() => <JournalEntryScreen entry={entry} />)}
      >
        <span className="usage-details-time">
          {creationTime === undefined ? MISSING : journalTime(creationTime)}
        </span>
        {takenBy !== undefined && <span className="usage-details-taker">{takenBy}</span>}
        <span className="usage-details-amount">
          优惠金额：{amount === undefined ? MISSING : twoDecimals(amount)}
        </span>
      </button>
    </li>
  );
}

interface FirstPage extends PageResult {
  pages: JournalPages;
}

/** The rows after the first page: loads the next one whenever the end comes into view. */
function JournalList({ first }: { first: FirstPage }) {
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

  return (
    <ul className="usage-details">
      {days.map((day, index) => [
        // biome-ignore lint/suspicious/noArrayIndexKey: days only ever grow at the end
        <DayHeader key={`day-${index}`} day={day.key} totals={day.totals} now={now} />,
        ...day.entries.map((entry, row) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries only ever grow at the end
          <Entry key={`${index}-${row}`} entry={entry} />
        )),
      ])}
      {state.entries.length > 0 && (
        <li ref={end} className="usage-details-end">
          {!state.more ? (
            `已显示全部 ${state.entries.length} 条`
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
          builder={(first) => <JournalList first={first} />}
        />
      </div>
    </Screen>
  );
}
