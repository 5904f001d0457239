/** Side of the square scan window: 300 logical pixels, 150 on a screen under 400 either way. */
export function scanWindowSide(width: number, height: number): number {
  return width < 400 || height < 400 ? 150 : 300;
}

/** Length of each corner mark of the scan window. */
export const CORNER_MARK = 30;
