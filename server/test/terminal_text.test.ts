import { describe, expect, it } from 'vitest';
import { printable } from '../src/cli/terminal_text.js';

describe('text printed for the operator', () => {
  it.each([
    ['an escape sequence that clears the screen', '\u001b[2J名', '\\u001b[2J名'],
    ['a carriage return that overwrites the line', 'passed\rrejected', 'passed\\u000drejected'],
    ['a NUL and a DEL', 'a\u0000b\u007f', 'a\\u0000b\\u007f'],
    ['a C1 control sequence introducer', '\u009b31m', '\\u009b31m'],
    ['a direction override', '\u202e天河路', '\\u202e天河路'],
    ['a direction isolate', '\u2066x\u2069', '\\u2066x\\u2069'],
  ])('shows %s as escapes', (_case, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it.each(['小明面馆（天河店）', 'Café 😀', '天河路385号 2楼', ''])(
    'leaves %j as it is',
    (text) => {
      expect(printable(text)).toBe(text);
    },
  );
});
