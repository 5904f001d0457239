import { type ReactNode, useRef } from 'react';
import { useElementSize } from '../../platform/view/element_size';
import { type BoxShape, type Canvas, DashPathPainter, type Paint } from './dash_path_painter';
import type { Path } from './path';
import './dashed_container.css';

/** A 32-bit ARGB colour (0xAARRGGBB) as CSS. */
export function argbToCss(color: number): string {
  const alpha = (color >>> 24) & 0xff;
  const rgb = color & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgb(${(rgb >> 16) & 0xff} ${(rgb >> 8) & 0xff} ${rgb & 0xff} / ${format(alpha / 255)})`;
}

function format(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

interface DrawnPath {
  d: string;
  paint: Paint;
}

/** A canvas that keeps what is drawn as SVG path data. */
class SvgCanvas implements Canvas {
  readonly drawn: DrawnPath[] = [];

  drawPath(path: Path, paint: Paint): void {
    const d = path.toSvgPathData();
    if (d) this.drawn.push({ d, paint });
  }
}

export interface DashedContainerProps {
  /** Colour of the dashes, 32-bit ARGB. */
  color: number;
  strokeWidth?: number;
  dashLength?: number;
  gapLength?: number;
  /** The content; its size is the size of the outline. */
  children: ReactNode;
  borderRadius?: number;
  boxShape?: BoxShape;
  className?: string;
}

/** Draws a dashed outline beneath its child, sized to the child, repainted on every render. */
export function DashedContainer({
  color,
  strokeWidth = 1,
  dashLength = 5,
  gapLength = 5,
  children,
  borderRadius = 0,
  boxShape = 'rectangle',
  className,
}: DashedContainerProps) {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);

  const painter = new DashPathPainter({
    color,
    strokeWidth,
    dashLength,
    gapLength,
    radius: borderRadius,
    shape: boxShape,
  });
  const canvas = new SvgCanvas();
  painter.paint(canvas, size);

  return (
    <div ref={box} className={className ? `dashed-container ${className}` : 'dashed-container'}>
      <svg
        className="dashed-container-canvas"
        width={size.width}
        height={size.height}
        aria-hidden="true"
        data-color={argbToCss(color)}
      >
        {canvas.drawn.map(({ d, paint }) => (
          <path
            key={d}
            d={d}
            fill="none"
            stroke={argbToCss(paint.color)}
            strokeWidth={paint.strokeWidth}
            shapeRendering={paint.antiAlias ? 'geometricPrecision' : 'crispEdges'}
          />
        ))}
      </svg>
      {children}
    </div>
  );
}
