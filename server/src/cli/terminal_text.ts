import { escapeControls, TERMINAL_CONTROLS } from '../base/visible_text.js';

/** Text that came from a store, made safe to print for the operator: controls show as \uXXXX. */
export function printable(text: string): string {
  return escapeControls(text, TERMINAL_CONTROLS);
}
