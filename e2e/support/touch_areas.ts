import type { Page } from '@playwright/test';

/** A control whose touch area is smaller than a fingertip's square, and where it falls short. */
export interface SmallTarget {
  control: string;
  /** The points of the square, relative to the control's centre, that land elsewhere, and on what. */
  misses: string[];
}

/**
 * The controls on the shown screen that do not own the whole 44 × 44 px
 * square centred on them. A point counts for a control when it lands on the
 * control, inside it, or on a label that focuses it, so that padding, a
 * pseudo-element or a label row extend the area as they do for a finger.
 */
export function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const HALF = 21;
    const STEPS = [-HALF, -HALF / 2, 0, HALF / 2, HALF];
    const screen = [...document.querySelectorAll('.nav-route:not([hidden])')].at(-1);
    if (!screen) return [{ control: 'no screen shown', misses: [] }];
    const controls = screen.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"]',
    );
    const owns = (control: HTMLElement, hit: Element | null) => {
      if (!hit) return false;
      if (control.contains(hit)) return true;
      const label = hit.closest('label');
      return label !== null && label.control === control;
    };
    const tag = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
    const name = (control: HTMLElement) =>
      `${tag(control)} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 20)}"`;
    const small: { control: string; misses: string[] }[] = [];
    for (const control of controls) {
      if (control.getClientRects().length === 0 || control.closest('[inert]')) continue;
      // Where a finger meets it: scrolled to the middle of the screen, as a user would.
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // What the first finger can reach: the part of the control on the screen.
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (y < 0 || y > window.innerHeight || x < 0 || x > window.innerWidth) continue;
      const misses: string[] = [];
      for (const dx of STEPS) {
        for (const dy of STEPS) {
          const px = x + dx;
          const py = y + dy;
          if (px < 0 || py < 0 || px >= window.innerWidth || py >= window.innerHeight) continue;
          const hit = document.elementFromPoint(px, py);
          if (!owns(control, hit)) {
            misses.push(`${dx},${dy}: ${hit ? tag(hit) : 'nothing'}`);
          }
        }
      }
      if (misses.length > 0) small.push({ control: name(control), misses });
    }
    return small;
  });
}
