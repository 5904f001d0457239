import { useEffect, useState } from 'react';
import { centsText } from '../../journal/cents';
import type { DayTotals } from '../../journal/day_totals';
import type { Shop } from '../../models/shop';
import { Nav, useIsTopRoute } from '../../tessel/src/nav';
import { UsageDetailsScreen } from '../on_demand_screens';
import { todayTotals } from './today_totals';
import './today_panel.css';

type Figures = { status: 'waiting' } | { status: 'done'; totals: DayTotals } | { status: 'failed' };

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <span className="today-figure">
      <span className="today-figure-label">{label}</span>
      <span className="today-figure-value">{value}</span>
    </span>
  );
}

/**
 * 今日收款: the store's receipts of today, summed in cents from the journal.
 * It loads once the arrival routing has let the store stay (`shop` given),
 * and again whenever home comes back to the top.
 */
export function TodayPanel({ shop }: { shop: Shop | undefined }) {
  const [figures, setFigures] = useState<Figures>({ status: 'waiting' });
  const [attempt, setAttempt] = useState(0);
  const top = useIsTopRoute();

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks again after a failure
  useEffect(() => {
    if (shop === undefined || !top) return;
    let active = true;
    todayTotals().then(
      (totals) => active && setFigures({ status: 'done', totals }),
      () => active && setFigures({ status: 'failed' }),
    );
    return () => {
      active = false;
    };
  }, [shop, top, attempt]);

  const totals = figures.status === 'done' ? figures.totals : undefined;
  const money = (cents: number | undefined) => (cents === undefined ? '—' : centsText(cents));
  const withOrder = totals === undefined || totals.withoutOrder === 0;
  return (
    <section className="today" aria-label="今日收款">
      <button
        type="button"
        className="today-open"
        onClick={() => void Nav.push(() => <UsageDetailsScreen />)}
      >
        <span className="today-title">
          <span className="today-name">{shop?.name || '门店'}</span>
          <span className="today-label">今日收款 ›</span>
        </span>
        <span className="today-figures">
          <Figure label="收款笔数" value={totals === undefined ? '—' : String(totals.count)} />
          <Figure label="订单金额" value={money(totals?.orderCents)} />
          <Figure label="代金红包" value={money(totals?.bonusCents)} />
          <Figure label="客户实付" value={money(totals?.paidCents)} />
        </span>
      </button>
      {!withOrder && totals && (
        <p className="today-note">
          另有 {totals.withoutOrder} 笔未附订单金额，未计入订单金额和客户实付
        </p>
      )}
      {figures.status === 'failed' && (
        <button type="button" className="today-retry" onClick={() => setAttempt((n) => n + 1)}>
          今日收款未能加载，轻触重试
        </button>
      )}
    </section>
  );
}
