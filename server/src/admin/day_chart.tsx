/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { centsText } from '@voucher/money';
import type { DayFigures } from './overview_queries.js';

/**
 * Draws one SVG from two inputs: the days, which decide the slots and their order, and the
 * figures, which are looked up by day to fill them. The constants are viewBox units framing a plot
 * 648 wide (720 - 64 - 8) and 180 high (220 - 12 - 28). One scale, set by the largest order
 * amount, serves both bars of a day, so their heights can be compared directly.
 */
const WIDTH = 720;
const HEIGHT = 220;
const LEFT = 64;
const RIGHT = 8;
const TOP = 12;
const BOTTOM = 28;

/**
 * Order totals per day as bars, the vouchers used inside each bar, drawn on
 * the server: the chart needs no script, and each bar's title gives its figures.
 */
export function DayChart({
  days,
  figures,
  label,
}: {
  /** Every day of the span, oldest first, days without receipts included. */
  days: readonly string[];
  figures: readonly DayFigures[];
  label: string;
}) {
  const byDay = new Map(figures.map((f) => [f.day, f]));
  // The floor of 1 keeps the scale from dividing by zero when there are no figures or all amounts
  // are 0; the labels then test the total so as not to print that 1 as a real amount.
  const highest = Math.max(1, ...figures.map((f) => f.amount_cents));
  const plotWidth = WIDTH - LEFT - RIGHT;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const slot = plotWidth / Math.max(1, days.length);
  // With 30 days a slot is 21.6 wide and its bar 15.12; the minimum of 2 takes over beyond 226
  // days, so that bars stay visible.
  const barWidth = Math.max(2, slot * 0.7);
  // SVG y grows downwards, so the highest amount lands at 12, half of it at 102 and zero on the
  // axis at 192; a bar's height is 192 less its y.
  const y = (cents: number) => TOP + plotHeight - (cents / highest) * plotHeight;
  const total = figures.reduce((sum, f) => sum + f.amount_cents, 0);
  return (
    <figure class="chart">
      <svg
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-label={`${label}：共 ${centsText(total)} 元，最高一天 ${centsText(highest === 1 && total === 0 ? 0 : highest)} 元`}
        xmlns="http://www.w3.org/2000/svg"
      >
        <line
          x1={LEFT}
          y1={TOP + plotHeight}
          x2={WIDTH - RIGHT}
          y2={TOP + plotHeight}
          class="axis"
        />
        <line x1={LEFT} y1={TOP} x2={WIDTH - RIGHT} y2={TOP} class="grid" />
        <text x={LEFT - 6} y={TOP + 4} class="tick" text-anchor="end">
          {total === 0 ? '0.00' : centsText(highest)}
        </text>
        <text x={LEFT - 6} y={TOP + plotHeight} class="tick" text-anchor="end">
          0
        </text>
        {days.map((day, i) => {
          // A day without figures draws no bar but keeps its slot and may still be labelled.
          const f = byDay.get(day);
          const x = LEFT + i * slot + (slot - barWidth) / 2;
          // Weekly from today backwards; the first day too, unless a weekly one stands next to it.
          const fromEnd = days.length - 1 - i;
          // With 30 days the labels fall on indexes 29, 22, 15, 8 and 1, and index 0 gets none
          // because 29 % 7 is 1; with 32 days the remainder is 3, so index 0 is labelled beside
          // index 3.
          const showLabel = fromEnd % 7 === 0 || (i === 0 && (days.length - 1) % 7 >= 3);
          return (
            <g>
              {f && f.amount_cents > 0 && (
                <>
                  <rect
                    x={x.toFixed(1)}
                    y={y(f.amount_cents).toFixed(1)}
                    width={barWidth.toFixed(1)}
                    height={(TOP + plotHeight - y(f.amount_cents)).toFixed(1)}
                    class="bar"
                  >
                    <title>{`${day}：${f.receipts} 笔，订单金额 ${centsText(f.amount_cents)} 元，代金红包 ${centsText(f.bonus_cents)} 元`}</title>
                  </rect>
                  <rect
                    x={x.toFixed(1)}
                    y={y(f.bonus_cents).toFixed(1)}
                    width={barWidth.toFixed(1)}
                    height={(TOP + plotHeight - y(f.bonus_cents)).toFixed(1)}
                    class="bar-bonus"
                  />
                </>
              )}
              {showLabel && (
                <text
                  x={(x + barWidth / 2).toFixed(1)}
                  y={HEIGHT - 8}
                  class="tick"
                  text-anchor="middle"
                >
                  {day.slice(5)}
                </text>
              )}
            </g>
          );
        })}
      </svg>
      <figcaption>
        <span class="key key-amount" /> 订单金额 <span class="key key-bonus" /> 代金红包（元，每日）
      </figcaption>
    </figure>
  );
}
