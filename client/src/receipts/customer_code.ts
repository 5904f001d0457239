/** What the scan step takes from a customer's code. */
export interface CustomerCode {
  /** The text before the first "," (all of it when there is none); not checked here. */
  userIdText: string;
  /** Whether the text holds a "," at all. */
  codeRecognized: boolean;
  /**
   * What follows the first "," (empty when there is none): the customer's
   * current payment code, sent along so the server can tell the customer is there.
   */
  paymentCode: string;
}

export function readCustomerCode(text: string): CustomerCode {
  const comma = text.indexOf(',');
  return {
    userIdText: comma < 0 ? text : text.slice(0, comma),
    codeRecognized: comma >= 0,
    paymentCode: comma < 0 ? '' : text.slice(comma + 1),
  };
}

/** A customer id as the code carries it: decimal digits, optionally signed, blanks around ignored. */
export function parseCustomerId(userIdText: string): number | undefined {
  const trimmed = userIdText.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const id = Number(trimmed);
  // Beyond 2^53 the id could not be sent exactly; it names no customer we can reach.
  return Number.isSafeInteger(id) ? id : undefined;
}
