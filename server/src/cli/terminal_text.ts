/**
 * Characters a terminal acts on instead of showing: C0 and C1 controls (ESC
 * starts a sequence that can clear the screen or recolour text), DEL, and the
 * direction controls that reorder what follows them on the line.
 */
const CONTROLS = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** Text that came from a store, made safe to print for the operator: controls show as \uXXXX. */
export function printable(text: string): string {
  return text.replace(
    CONTROLS,
    (ch) => `\\u${(ch.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  );
}
