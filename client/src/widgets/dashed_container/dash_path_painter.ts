import { Path } from './path';

/** A never-ending cursor over a list of lengths: after the last comes the first again. */
export class CircularIntervalList<T> {
  private index = 0;

  constructor(private readonly values: readonly T[]) {
    if (values.length === 0)
      throw new RangeError('A CircularIntervalList needs at least one value');
  }

  next(): T {
    if (this.index >= this.values.length) this.index = 0;
    return this.values[this.index++]!;
  }
}

/**
 * The drawn stretches of `source`: along each contour, the lengths from
 * `intervals` alternate between drawn and skipped, every contour starting
 * with a drawn one. The cursor carries on across contours.
 */
export function dashPath(source: Path, intervals: CircularIntervalList<number>): Path {
  const dest = new Path();
  for (const metric of source.computeMetrics()) {
    let distance = 0;
    let draw = true;
    let stalled = 0;
    while (distance < metric.length) {
      const len = intervals.next();
      if (draw) dest.addPath(metric.extractPath(distance, distance + len));
      // Lengths that never move forward (all zero, or negative) would loop for ever.
      stalled = len > 0 ? 0 : stalled + 1;
      if (stalled > 64) return dest;
      distance += Math.max(0, len);
      draw = !draw;
    }
  }
  return dest;
}

/** The outline's shape; only the rectangle is drawn. */
export type BoxShape = 'rectangle' | 'circle';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** How a path is drawn: a 32-bit ARGB colour, outline only, anti-aliased. */
export interface Paint {
  readonly color: number;
  readonly style: 'stroke';
  readonly strokeWidth: number;
  readonly antiAlias: boolean;
}

/** Where a painter draws. */
export interface Canvas {
  drawPath(path: Path, paint: Paint): void;
}

export interface DashPathPainterOptions {
  color: number;
  strokeWidth: number;
  dashLength: number;
  gapLength: number;
  radius: number;
  shape: BoxShape;
}

/** Paints a dashed rectangle (with optional round corners) around an area of the given size. */
export class DashPathPainter {
  readonly paintStyle: Paint;
  readonly dashLength: number;
  readonly gapLength: number;
  readonly radius: number;
  readonly shape: BoxShape;

  constructor(options: DashPathPainterOptions) {
    this.paintStyle = {
      color: options.color,
      style: 'stroke',
      strokeWidth: options.strokeWidth,
      antiAlias: true,
    };
    this.dashLength = options.dashLength;
    this.gapLength = options.gapLength;
    this.radius = options.radius;
    this.shape = options.shape;
  }

  paint(canvas: Canvas, size: Size): void {
    const source = new Path();
    if (this.radius === 0) {
      source.addRect(0, 0, size.width, size.height);
    } else {
      source.addRRect(0, 0, size.width, size.height, this.radius);
    }
    // A new cursor per paint: every paint starts with a dash.
    const intervals = new CircularIntervalList([this.dashLength, this.gapLength]);
    canvas.drawPath(dashPath(source, intervals), this.paintStyle);
  }

  /** Always: the container is repainted on every rebuild, so a new colour shows at once. */
  shouldRepaint(_oldDelegate: DashPathPainter): boolean {
    return true;
  }
}
