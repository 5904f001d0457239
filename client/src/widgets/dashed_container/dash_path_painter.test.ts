/*
 * Pins how dashes are cut from a path and handed to a canvas, with lengths small enough to work
 * out by hand. Boxes go through dashPath with an interval list, and the resulting contours are
 * measured again through computeMetrics. The painter case runs the same cutting against a canvas
 * that only records its calls.
 */
import { describe, expect, it } from 'vitest';
import {
  type Canvas,
  CircularIntervalList,
  DashPathPainter,
  dashPath,
  type Paint,
} from './dash_path_painter';
import { Path } from './path';

const dashes = (path: Path) => path.computeMetrics().map((metric) => metric.length);
const rect = (width: number, height: number) => new Path().addRect(0, 0, width, height);
const fiveFive = () => new CircularIntervalList([5, 5]);

describe('CircularIntervalList', () => {
  it('cycles through its values without end', () => {
    const list = new CircularIntervalList([1, 2, 3]);
    expect(Array.from({ length: 7 }, () => list.next())).toEqual([1, 2, 3, 1, 2, 3, 1]);
  });
});

describe('dashPath', () => {
  it('cuts a 100 × 50 box into 30 dashes of 5, the first from the top-left corner', () => {
    const dashed = dashPath(rect(100, 50), fiveFive());
    expect(dashes(dashed)).toEqual(Array(30).fill(5));
    const [first, second] = dashed.contours;
    expect(first?.startPoint).toEqual({ x: 0, y: 0 });
    expect(first?.endPoint).toEqual({ x: 5, y: 0 });
    expect(second?.startPoint).toEqual({ x: 10, y: 0 });
    // Dash 10 starts at distance 100, the top-right corner, and runs down the right edge.
    expect(dashed.contours[10]?.startPoint).toEqual({ x: 100, y: 0 });
    expect(dashed.contours[10]?.endPoint).toEqual({ x: 100, y: 5 });
  });

  it('ends a perimeter of 303 with a short 31st stretch of 3, dashes running round corners', () => {
    // The perimeter is 2 × (103 + 48.5) = 303, so thirty dash-and-gap pairs end at 300 and the
    // last dash, 300 to 305, is clamped to 303.
    const dashed = dashPath(rect(103, 48.5), fiveFive());
    const lengths = dashes(dashed);
    expect(lengths).toHaveLength(31);
    expect(lengths.slice(0, 30).every((length) => Math.abs(length - 5) < 1e-9)).toBe(true);
    expect(lengths[30]).toBeCloseTo(3, 9);
    // The dash from 100 to 105 turns the corner at 103.
    const corner = dashed.contours[10];
    expect(corner?.segments).toHaveLength(2);
    expect(corner?.startPoint).toEqual({ x: 100, y: 0 });
    expect(corner?.endPoint?.x).toBeCloseTo(103, 9);
    expect(corner?.endPoint?.y).toBeCloseTo(2, 9);
  });

  it('draws nothing for an empty box', () => {
    // The box still adds one contour, but computeMetrics leaves out contours of length zero, so
    // nothing is cut.
    expect(dashPath(rect(0, 0), fiveFive()).contours).toEqual([]);
  });

  it('starts every contour with a dash but keeps the cursor going across contours', () => {
    // First contour, perimeter 10: dash 4, gap 2, dash 4. The second then draws the 2s.
    const source = rect(3, 2).addRect(0, 10, 30, 20);
    // The first contour takes three values, an odd number, so the two lengths swap roles for the
    // second: 2 drawn, 4 skipped.
    const dashed = dashPath(source, new CircularIntervalList([4, 2]));
    expect(dashes(dashed).slice(0, 4)).toEqual([4, 4, 2, 2]);
    expect(dashed.contours[2]?.startPoint).toEqual({ x: 0, y: 10 });
  });

  it('follows round corners: dashes and gaps add up to the rounded perimeter', () => {
    const r = 8;
    const source = new Path().addRRect(0, 0, 100, 50, r);
    const perimeter = 2 * (100 + 50) - 8 * r + 2 * Math.PI * r;
    const metric = source.computeMetrics()[0];
    expect(metric?.length).toBeCloseTo(perimeter, 9);
    const drawn = dashes(dashPath(source, fiveFive())).reduce((sum, length) => sum + length, 0);
    // With r = 8 the perimeter is 300 − 64 + 50.27, about 286.27: 28 full pairs draw 140, and the
    // remaining 6.27 holds one more whole dash, giving 145.
    const full = Math.floor(perimeter / 10);
    expect(drawn).toBeCloseTo(full * 5 + Math.min(5, perimeter - full * 10), 9);
    expect(source.toSvgPathData()).toMatch(/^M8 0L92 0A8 8 0 0 1 100 8/);
  });

  it('returns instead of looping when the lengths never move forward', () => {
    // Each extracted stretch is empty and adds no contour; after more than 64 such lengths in a
    // row dashPath returns what it has.
    expect(dashes(dashPath(rect(10, 10), new CircularIntervalList([0, 0])))).toEqual([]);
  });
});

describe('DashPathPainter', () => {
  it('strokes the dashed outline of the area with its colour, anti-aliased', () => {
    const drawn: { path: Path; paint: Paint }[] = [];
    const canvas: Canvas = { drawPath: (path, paint) => drawn.push({ path, paint }) };
    const painter = new DashPathPainter({
      color: 0xfffca404,
      strokeWidth: 1,
      dashLength: 5,
      gapLength: 5,
      radius: 0,
      shape: 'rectangle',
    });
    painter.paint(canvas, { width: 100, height: 50 });
    painter.paint(canvas, { width: 100, height: 50 });
    expect(drawn[0]?.paint).toEqual({
      color: 0xfffca404,
      style: 'stroke',
      strokeWidth: 1,
      antiAlias: true,
    });
    // Each paint starts afresh with a dash.
    expect(dashes(drawn[1]!.path)).toEqual(dashes(drawn[0]!.path));
    // The argument is ignored, so even comparing a painter with itself asks for a repaint.
    expect(painter.shouldRepaint(painter)).toBe(true);
  });
});
