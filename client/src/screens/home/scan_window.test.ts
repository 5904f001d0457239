/*
 * Pins down the 400-pixel boundary on both axes: one dimension of 399 is already enough to halve
 * the window.
 */
import { describe, expect, it } from 'vitest';
import { scanWindowSide } from './scan_window';

describe('scanWindowSide', () => {
  it.each([
    [390, 844, 150],
    [412, 915, 300],
    [400, 400, 300],
    [399, 900, 150],
    [900, 399, 150],
    [844, 390, 150],
  ])('%s × %s gives %s', (width, height, side) => {
    expect(scanWindowSide(width, height)).toBe(side);
  });
});
