/** A point in logical pixels, y growing downwards. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A straight piece or a circular arc; angles in radians, positive sweeps clockwise on screen. */
export type Segment =
  | { readonly kind: 'line'; readonly from: Point; readonly to: Point; readonly length: number }
  | {
      readonly kind: 'arc';
      readonly centre: Point;
      readonly radius: number;
      readonly start: number;
      readonly sweep: number;
      readonly length: number;
    };

function line(from: Point, to: Point): Segment {
  return { kind: 'line', from, to, length: Math.hypot(to.x - from.x, to.y - from.y) };
}

function arc(centre: Point, radius: number, start: number, sweep: number): Segment {
  return { kind: 'arc', centre, radius, start, sweep, length: Math.abs(sweep) * radius };
}

function arcPoint(centre: Point, radius: number, angle: number): Point {
  return { x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) };
}

function startOf(segment: Segment): Point {
  return segment.kind === 'line'
    ? segment.from
    : arcPoint(segment.centre, segment.radius, segment.start);
}

function endOf(segment: Segment): Point {
  return segment.kind === 'line'
    ? segment.to
    : arcPoint(segment.centre, segment.radius, segment.start + segment.sweep);
}

/** The part of `segment` from `from` to `to`, both distances along it. */
function cut(segment: Segment, from: number, to: number): Segment {
  if (segment.kind === 'line') {
    const { from: p, to: q, length } = segment;
    // Along the unit direction, so that straight edges give exact points.
    const ux = (q.x - p.x) / length;
    const uy = (q.y - p.y) / length;
    const at = (d: number) => ({ x: p.x + ux * d, y: p.y + uy * d });
    return line(at(from), at(to));
  }
  const perLength = segment.sweep / segment.length;
  return arc(
    segment.centre,
    segment.radius,
    segment.start + perLength * from,
    perLength * (to - from),
  );
}

/** One connected run of segments; a closed contour ends where it began. */
export class Contour {
  readonly length: number;

  constructor(
    readonly segments: readonly Segment[],
    readonly closed: boolean,
  ) {
    this.length = segments.reduce((sum, segment) => sum + segment.length, 0);
  }

  /** Where the contour begins and ends (absent for an empty one). */
  get startPoint(): Point | undefined {
    const first = this.segments[0];
    return first && startOf(first);
  }

  get endPoint(): Point | undefined {
    const last = this.segments.at(-1);
    return last && endOf(last);
  }

  /** The stretch from `start` to `end` (distances along the contour), clamped to the contour. */
  extract(start: number, end: number): Contour {
    const from = Math.max(0, start);
    const to = Math.min(this.length, end);
    const pieces: Segment[] = [];
    if (to <= from) return new Contour(pieces, false);
    let offset = 0;
    for (const segment of this.segments) {
      const next = offset + segment.length;
      if (segment.length > 0 && next > from && offset < to) {
        pieces.push(cut(segment, Math.max(from, offset) - offset, Math.min(to, next) - offset));
      }
      offset = next;
    }
    return new Contour(pieces, false);
  }
}

/** A contour seen by its length, as path measurement gives it. */
export class PathMetric {
  constructor(private readonly contour: Contour) {}

  get length(): number {
    return this.contour.length;
  }

  get isClosed(): boolean {
    return this.contour.closed;
  }

  /** The stretch from `start` to `end` as a path of one contour; `end` is clamped to the length. */
  extractPath(start: number, end: number): Path {
    const path = new Path();
    const piece = this.contour.extract(start, end);
    if (piece.segments.length > 0) path.contours.push(piece);
    return path;
  }
}

function format(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** A path of straight and circular pieces that can be measured, cut and drawn as SVG path data. */
export class Path {
  readonly contours: Contour[] = [];

  /** A rectangle as one closed contour, from the top-left corner clockwise along the top edge. */
  addRect(left: number, top: number, right: number, bottom: number): this {
    const corners: Point[] = [
      { x: left, y: top },
      { x: right, y: top },
      { x: right, y: bottom },
      { x: left, y: bottom },
    ];
    this.contours.push(
      new Contour(
        corners.map((corner, i) => line(corner, corners[(i + 1) % 4]!)),
        true,
      ),
    );
    return this;
  }

  /** A rectangle whose corners are quarter circles of `radius` (at most half the shorter side). */
  addRRect(left: number, top: number, right: number, bottom: number, radius: number): this {
    const r = Math.max(0, Math.min(radius, (right - left) / 2, (bottom - top) / 2));
    const quarter = Math.PI / 2;
    const pieces = [
      line({ x: left + r, y: top }, { x: right - r, y: top }),
      arc({ x: right - r, y: top + r }, r, -quarter, quarter),
      line({ x: right, y: top + r }, { x: right, y: bottom - r }),
      arc({ x: right - r, y: bottom - r }, r, 0, quarter),
      line({ x: right - r, y: bottom }, { x: left + r, y: bottom }),
      arc({ x: left + r, y: bottom - r }, r, quarter, quarter),
      line({ x: left, y: bottom - r }, { x: left, y: top + r }),
      arc({ x: left + r, y: top + r }, r, Math.PI, quarter),
    ];
    this.contours.push(new Contour(pieces, true));
    return this;
  }

  /** Adds the contours of `path` unchanged, each as a sub-path of its own. */
  addPath(path: Path): this {
    this.contours.push(...path.contours);
    return this;
  }

  /** One metric per contour that has a length, in order. */
  computeMetrics(): PathMetric[] {
    return this.contours
      .filter((contour) => contour.length > 0)
      .map((contour) => new PathMetric(contour));
  }

  /** The path as the `d` attribute of an SVG path element. */
  toSvgPathData(): string {
    const parts: string[] = [];
    for (const contour of this.contours) {
      const first = contour.segments[0];
      if (!first) continue;
      const start = startOf(first);
      parts.push(`M${format(start.x)} ${format(start.y)}`);
      for (const segment of contour.segments) {
        const end = endOf(segment);
        if (segment.kind === 'line') {
          parts.push(`L${format(end.x)} ${format(end.y)}`);
        } else {
          const large = Math.abs(segment.sweep) > Math.PI ? 1 : 0;
          const clockwise = segment.sweep > 0 ? 1 : 0;
          const r = format(segment.radius);
          parts.push(`A${r} ${r} 0 ${large} ${clockwise} ${format(end.x)} ${format(end.y)}`);
        }
      }
      if (contour.closed) parts.push('Z');
    }
    return parts.join('');
  }
}
