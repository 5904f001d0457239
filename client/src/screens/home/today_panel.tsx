import { centsText } from '../../journal/cents';
import type { DayTotals } from '../../journal/day_totals';
import type { Shop } from '../../models/shop';
import { Nav } from '../../tessel/src/nav';
import { RpcBuilder } from '../../tessel/src/rpc_builder';
import { UsageDetailsScreen } from '../on_demand_screens';
import { todayTotals } from './today_totals';
import './today_panel.css';

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <span className="today-figure">
      <span className="today-figure-label">{label}</span>
      <span className="today-figure-value">{value}</span>
    </span>
  );
}

const money = (cents: number | undefined) => (cents === undefined ? '—' : centsText(cents));

/** The figures, or dashes while the store is not yet known to stay. */
function TodayView({ name, totals }: { name: string | undefined; totals: DayTotals | undefined }) {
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
      <span className="today-figures">
        <Figure label="收款笔数" value={totals === undefined ? '—' : String(totals.count)} />
        <Figure label="订单金额" value={money(totals?.orderCents)} />
        <Figure label="代金红包" value={money(totals?.bonusCents)} />
        <Figure label="客户实付" value={money(totals?.paidCents)} />
      </span>
      {totals !== undefined && totals.withoutOrder > 0 && (
        <span className="today-note">
          另有 {totals.withoutOrder} 笔未附订单金额，未计入订单金额和客户实付
        </span>
      )}
    </button>
  );
}

/**
 * 今日收款: the store's receipts of today, summed in cents from the journal.
 * It loads once the arrival routing has let the store stay (`shop` given);
 * every arrival at home, a confirmed receipt's included, is a new home screen.
 */
export function TodayPanel({ shop }: { shop: Shop | undefined }) {
  return (
    <section className="today" aria-label="今日收款">
      {shop === undefined ? (
        <TodayView name={undefined} totals={undefined} />
      ) : (
        <RpcBuilder
          call={() => todayTotals()}
          builder={(totals) => <TodayView name={shop.name} totals={totals} />}
        />
      )}
    </section>
  );
}
