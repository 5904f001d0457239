const NUMBER = /^[-+]?(([0-9]+)([.]([0-9]+))?|([.]([0-9]+))?)$/;

/**
 * The number test of the phone fields: an optional sign, then digits with an
 * optional decimal part, or an optional decimal part alone. The empty text
 * and a lone sign pass.
 */
export function _isNumber(text: string): boolean {
  return NUMBER.test(text);
}
