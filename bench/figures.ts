// A measured figure, the target it is held to (if any) and the reference it
// is read against, printed the same way by every benchmark and in the summary.

export type Target = { atMost: number } | { atLeast: number };

export interface Figure {
  name: string;
  /** Nothing where there is nothing to measure (say why in the anchor). */
  value: number | null;
  unit: string;
  /** Digits after the point when printed. */
  digits?: number;
  target?: Target;
  /** What the figure is read beside: a floor measured in the same run, a ratio, a note. */
  anchor?: string;
}

export function met(figure: Figure): boolean | undefined {
  const { target, value } = figure;
  if (!target) return undefined;
  if (value === null || Number.isNaN(value)) return false;
  return 'atMost' in target ? value <= target.atMost : value >= target.atLeast;
}

function amount(value: number, unit: string, digits: number): string {
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

function targetText(figure: Figure): string {
  const { target, unit } = figure;
  if (!target) return '';
  const digits = figure.digits ?? 0;
  const limit =
    'atMost' in target
      ? `≤ ${amount(target.atMost, unit, digits)}`
      : `≥ ${amount(target.atLeast, unit, digits)}`;
  return `target ${limit}: ${met(figure) ? 'met' : 'MISSED'}`;
}

/** One line: name, value, target and anchor. */
export function figureLine(figure: Figure): string {
  const value =
    figure.value === null ? 'n/a' : amount(figure.value, figure.unit, figure.digits ?? 0);
  const notes = [targetText(figure), figure.anchor].filter(Boolean).join('; ');
  return `  ${figure.name.padEnd(46)} ${value.padStart(12)}${notes ? `   (${notes})` : ''}`;
}

export function printFigures(figures: readonly Figure[]): void {
  for (const figure of figures) console.log(figureLine(figure));
}

export const kb = (bytes: number) => bytes / 1000;

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The same figures read for comparison only: no target of their own. */
export function forComparison(figures: readonly Figure[]): Figure[] {
  return figures.map(({ target: _target, ...figure }) => figure);
}
