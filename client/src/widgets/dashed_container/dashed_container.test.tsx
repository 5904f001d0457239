/*
 * Renders the container with a faked size of 100 × 50 and reads the result back from the SVG: its
 * place before the child, its size, the path data and the stroke colour, which is read again after
 * a rerender. A table then checks the ARGB to CSS conversion directly.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { argbToCss, DashedContainer } from './dashed_container';

describe('DashedContainer', () => {
  beforeEach(() => {
    // The DOM under test does no layout; give every element the child's size.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(50);
  });
  afterEach(() => vi.restoreAllMocks());

  it('draws beneath its child at the child size and repaints a new colour at once', () => {
    const { container, rerender, getByText } = render(
      <DashedContainer color={0xfffca404}>
        <button type="button">photo</button>
      </DashedContainer>,
    );
    const svg = container.querySelector('svg')!;
    expect(svg.nextElementSibling).toBe(getByText('photo'));
    expect(svg.getAttribute('width')).toBe('100');
    expect(svg.getAttribute('height')).toBe('50');
    const path = () => container.querySelector('path')!;
    expect(path().getAttribute('stroke')).toBe('#fca404');
    expect(path().getAttribute('d')).toMatch(/^M0 0L5 0M10 0L15 0/);

    rerender(
      <DashedContainer color={0xffffffff}>
        <button type="button">photo</button>
      </DashedContainer>,
    );
    expect(path().getAttribute('stroke')).toBe('#ffffff');
  });

  // Opaque colours become hex, others rgb() with the alpha rounded to three places: 0x80 is 128,
  // and 128 / 255 gives 0.502.
  it.each([
    [0xfffca404, '#fca404'],
    [0x80000000, 'rgb(0 0 0 / 0.502)'],
    [0x00ffffff, 'rgb(255 255 255 / 0)'],
  ])('writes ARGB %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
