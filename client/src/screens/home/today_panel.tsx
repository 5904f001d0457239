import { useSyncExternalStore } from 'react';
import type { DayTotals } from '../../journal/day_totals';
import type { Shop } from '../../models/shop';
import { BookedReceipts } from '../../receipts/booked_receipts';
import { isCashier } from '../../staff/account_role';
import { i18n, Nav, RpcBuilder } from '../../tessel/tessel';
import { DaySummaryScreen, UsageDetailsScreen } from '../on_demand_screens';
import { DayFigures, undoNote, withoutOrderNote } from './day_figures';
import './day_figures.css';
import './today_panel.css';

/** The figures, or dashes while the store is not yet known to stay. */
function TodayView({ name, totals }: { name: string | undefined; totals: DayTotals | undefined }) {
  const note = withoutOrderNote(totals);
  const undone = undoNote(totals);
  return (
    <button
      type="button"
      className="today-open"
      onClick={() => void Nav.push(() => <UsageDetailsScreen />)}
    >
      <span className="today-title">
        <span className="today-name">{name || '门店'}</span>
        <span className="today-label">今日收款 ›</span>
      </span>
      <DayFigures totals={totals} />
      {undone && <span className="today-note">{undone}</span>}
      {note && <span className="today-note">{note}</span>}
    </button>
  );
}

export interface TodayPanelProps {
  shop: Shop | undefined;
  /** Given while the store could not be reached: what a tap runs to try again. */
  unreachable?: (() => void) | undefined;
}

/**
 * 今日收款: the store's receipts of today, summed in cents (by the server, or from the journal).
 * It loads once the arrival routing has let the store stay (`shop` given),
 * and again whenever a receipt is booked, from whichever screen settled it.
 */
export function TodayPanel({ shop, unreachable }: TodayPanelProps) {
  const bookings = useSyncExternalStore(
    BookedReceipts.subscribe,
    BookedReceipts.bookings,
    BookedReceipts.bookings,
  );
  return (
    <section className="today" aria-label="今日收款">
      {unreachable ? (
        // The store could not be asked for (offline at launch): the same tap to reload as any view.
        <button type="button" className="rpc-error" onClick={unreachable}>
          {i18n('request.reload')}
        </button>
      ) : shop === undefined ? (
        <TodayView name={undefined} totals={undefined} />
      ) : (
        <RpcBuilder
          key={bookings}
          // The journal's records and paging come with their own chunk, after the first screen.
          call={() => import('../../receipts/today_totals').then((module) => module.todayTotals())}
          builder={(totals) => <TodayView name={shop.name} totals={totals} />}
        />
      )}
      {/* The week's figures are the owner's; a cashier's today is above. */}
      {!isCashier(shop) && (
        <button
          type="button"
          className="today-more"
          onClick={() => void Nav.push(() => <DaySummaryScreen storeName={shop?.name} />)}
        >
          按日统计 · 近七日 ›
        </button>
      )}
    </section>
  );
}
