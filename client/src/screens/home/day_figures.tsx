import { centsText } from '@voucher/money';
import type { DayTotals } from '../../journal/day_totals';

const money = (cents: number | undefined) => (cents === undefined ? '—' : centsText(cents));

/** The four figures of a day, or dashes while they are not known. */
export function DayFigures({ totals }: { totals: DayTotals | undefined }) {
  const figures: [string, string][] = [
    ['收款笔数', totals === undefined ? '—' : String(totals.count)],
    ['订单金额', money(totals?.orderCents)],
    ['代金红包', money(totals?.bonusCents)],
    ['客户实付', money(totals?.paidCents)],
  ];
  return (
    <span className="day-figures">
      {figures.map(([label, value]) => (
        <span key={label} className="day-figure">
          <span className="day-figure-label">{label}</span>
          <span className="day-figure-value">{value}</span>
        </span>
      ))}
    </span>
  );
}

/** Said under the figures when some entries came without their order's total. */
export function withoutOrderNote(totals: DayTotals | undefined): string | undefined {
  if (totals === undefined || totals.withoutOrder === 0) return undefined;
  return `另有 ${totals.withoutOrder} 笔未附订单金额，未计入订单金额和客户实付`;
}

/** Said under the figures when undos were booked: they are counted apart and taken off the sums. */
export function undoNote(totals: DayTotals | undefined): string | undefined {
  if (totals === undefined || totals.undoCount === 0) return undefined;
  return `撤销 ${totals.undoCount} 笔，退回代金红包 ${centsText(totals.undoBonusCents)}，金额已扣除撤销`;
}
