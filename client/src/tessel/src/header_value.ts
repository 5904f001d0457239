/**
 * Whether `text` can travel as an HTTP header value: Latin-1 without line
 * breaks or other control characters but tab. Checked here rather than left
 * to `Headers`, whose strictness differs between environments.
 */
export function isHeaderValue(text: string): boolean {
  return /^[\t\x20-\x7e\x80-\xff]*$/.test(text);
}
