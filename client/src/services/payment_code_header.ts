/**
 * The header in which the till sends what follows the comma of the
 * customer's QR text: a server that checks the customer's presence reads it,
 * any other ignores it.
 */
export const PAYMENT_CODE = 'Payment-Code';

/**
 * The header for `code`, or none when there is no code or it could not
 * travel in a header (a server that asks for one then says so).
 */
export function paymentCodeHeader(code: string | undefined): Record<string, string> {
  const value = code?.trim() ?? '';
  return /^[\x20-\x7e]+$/.test(value) ? { [PAYMENT_CODE]: value } : {};
}
