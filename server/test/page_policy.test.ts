/*
 * Feeds small HTML pages to pageNeeds, which gathers script hashes from a meta tag, and passes the
 * result to contentSecurityPolicy to check the script-src directive it builds.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, pageNeeds } from '../src/http/page_policy.js';

/**
 * Base64 of a 32-byte SHA-256 digest is 43 characters and one `=`; replacing the first 'A' gives a
 * second hash of the same valid form.
 */
const HASH = `sha256-${'A'.repeat(43)}=`;
const page = (hashes: string) =>
  `<html><head><meta name="voucher-script-hashes" content="${hashes}" /></head></html>`;

describe('the page policy', () => {
  it('allows the inline scripts the build names by hash, and only well-formed hashes', () => {
    const needs = pageNeeds(page(`${HASH} sha256-short 'unsafe-inline' ${HASH.replace('A', 'B')}`));
    expect(needs.scriptHashes).toEqual([HASH, HASH.replace('A', 'B')]);
    const scriptSrc = contentSecurityPolicy(needs)
      .split('; ')
      .find((directive) => directive.startsWith('script-src '));
    expect(scriptSrc).toBe(
      `script-src 'self' '${HASH}' '${HASH.replace('A', 'B')}' 'wasm-unsafe-eval'`,
    );
  });

  it('allows no inline script to a page that names none', () => {
    expect(pageNeeds('<html></html>').scriptHashes).toEqual([]);
    expect(contentSecurityPolicy(pageNeeds('<html></html>'))).toContain(
      "script-src 'self' 'wasm-unsafe-eval';",
    );
  });
});
