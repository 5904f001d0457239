/** The direction controls, which reorder what follows them on the line. */
const DIRECTION = '\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069';

/**
 * Characters a terminal acts on instead of showing: C0 and C1 controls (ESC
 * starts a sequence that can clear the screen or recolour text), DEL, and the
 * direction controls.
 */
export const TERMINAL_CONTROLS = new RegExp(`[\\p{Cc}${DIRECTION}]`, 'gu');

/** What a page must not show raw: the direction controls and every control but tab and line ends. */
export const PAGE_CONTROLS = new RegExp(
  `[\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f${DIRECTION}]`,
  'gu',
);

/** The text with each character that `controls` matches written as \uXXXX. */
export function escapeControls(text: string, controls: RegExp): string {
  return text.replace(
    controls,
    (ch) => `\\u${(ch.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  );
}
