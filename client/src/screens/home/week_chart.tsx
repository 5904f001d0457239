import { centsText } from '@voucher/money';
import type { DayTotals } from '../../journal/day_totals';
import type { DayKey } from '../../journal/journal_days';

export interface ChartDay {
  key: DayKey;
  /** Under the bars: "12-18", or 今天. */
  label: string;
  totals: DayTotals;
}

const WIDTH = 350;
const HEIGHT = 170;
const TOP = 22;
const BASE = 140;
const BAR = 14;

/** Height of a bar for `value` of at most `max`; a day with any value shows at least a sliver. */
function barHeight(value: number, max: number): number {
  if (value <= 0 || max <= 0) return 0;
  return Math.max(2, ((BASE - TOP) * value) / max);
}

/**
 * Receipts and vouchers of each day as two bars side by side, each series
 * scaled to its own largest day; drawn as plain SVG, with the figures on top.
 */
export function WeekChart({
  days,
  chosen,
  onChoose,
}: {
  days: readonly ChartDay[];
  chosen: DayKey;
  onChoose: (day: DayKey) => void;
}) {
  const maxCount = Math.max(0, ...days.map((day) => day.totals.count));
  const maxBonus = Math.max(0, ...days.map((day) => day.totals.bonusCents));
  const slot = WIDTH / Math.max(1, days.length);
  return (
    <figure className="week-chart">
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`}>
        <title>近七日收款笔数和代金红包</title>
        <line x1={0} x2={WIDTH} y1={BASE} y2={BASE} className="week-chart-axis" />
        {days.map((day, index) => {
          const x = index * slot + slot / 2;
          const count = barHeight(day.totals.count, maxCount);
          const bonus = barHeight(day.totals.bonusCents, maxBonus);
          return (
            // biome-ignore lint/a11y/useSemanticElements: an SVG group cannot be a button; it has the role and keys of one
            <g
              key={day.key}
              role="button"
              tabIndex={0}
              aria-label={`${day.label} ${day.totals.count}笔 代金红包${centsText(day.totals.bonusCents)}${day.totals.undoCount > 0 ? ` 撤销${day.totals.undoCount}笔` : ''}`}
              aria-pressed={day.key === chosen}
              className={day.key === chosen ? 'week-chart-day chosen' : 'week-chart-day'}
              data-day={day.key}
              onClick={() => onChoose(day.key)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') onChoose(day.key);
              }}
            >
              <rect
                x={x - slot / 2}
                y={0}
                width={slot}
                height={HEIGHT}
                className="week-chart-hit"
              />
              <rect
                x={x - BAR - 1}
                y={BASE - count}
                width={BAR}
                height={count}
                className="week-chart-count"
              />
              <rect
                x={x + 1}
                y={BASE - bonus}
                width={BAR}
                height={bonus}
                className="week-chart-bonus"
              />
              <text x={x - BAR / 2 - 1} y={BASE - count - 4} className="week-chart-value">
                {day.totals.count}
              </text>
              <text x={x} y={BASE + 18} className="week-chart-label">
                {day.label}
              </text>
            </g>
          );
        })}
      </svg>
      <figcaption className="week-chart-legend">
        <span className="week-chart-key count">收款笔数</span>
        <span className="week-chart-key bonus">代金红包</span>
        <span className="week-chart-note">近七日，轻触某日查看</span>
      </figcaption>
    </figure>
  );
}
