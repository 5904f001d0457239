/**
 * What of a server's HTML may make the page fetch something or go somewhere.
 * The sanitiser removes what runs; these rules keep what it allows from
 * loading anything from addresses other than the app's own and its server's,
 * and from leaving the app.
 */

/** Removed outright: styles can fetch (`url()`, `@import`), and a form submits away from the app. */
export const FORBIDDEN_TAGS = ['style', 'form'] as const;
/** `srcset` names several addresses at once; none is needed by a text page. */
export const FORBIDDEN_ATTRIBUTES = ['style', 'srcset'] as const;

/** Attributes through which an element loads an address by itself, without a tap. */
const LOADING_ATTRIBUTES = new Set([
  'src',
  'poster',
  'background',
  'data',
  'href',
  'xlink:href',
  'action',
  'formaction',
]);

/** SVG presentation attributes, CSS values that may name an address with `url(...)`. */
const CSS_VALUED_ATTRIBUTES = new Set([
  'fill',
  'stroke',
  'filter',
  'clip-path',
  'mask',
  'marker-start',
  'marker-mid',
  'marker-end',
  'color-profile',
]);

/**
 * Whether a CSS value refers to anything but a part of the page itself
 * (`url(#gradient)`). A backslash could spell `url` as a CSS escape, so a
 * value with one counts as referring elsewhere.
 */
export function refersElsewhere(value: string): boolean {
  if (value.includes('\\')) return true;
  for (const match of value.matchAll(/url\s*\(\s*['"]?\s*([^'")\s]*)/gi)) {
    if (!match[1]?.startsWith('#')) return true;
  }
  return false;
}

/** Elements whose `href` only leads somewhere when followed; the view never follows them. */
const LINK_ELEMENTS = new Set(['a', 'area']);

/** Addresses a page may load from: relative ones, inline data, and the allowed origins. */
export function loadsFromAllowedPlace(
  value: string,
  base: string,
  origins: readonly string[],
): boolean {
  let address: URL;
  try {
    address = new URL(value.trim(), base);
  } catch {
    // Nothing can be fetched from an address that does not parse.
    return true;
  }
  if (address.protocol === 'data:' || address.protocol === 'blob:') return true;
  return address.origin === new URL(base).origin || origins.includes(address.origin);
}

/** Whether `attribute` of `element` (both lower case) may stay with this value. */
export function keepsAttribute(
  element: string,
  attribute: string,
  value: string,
  base: string,
  origins: readonly string[],
): boolean {
  if (CSS_VALUED_ATTRIBUTES.has(attribute)) return !refersElsewhere(value);
  if (!LOADING_ATTRIBUTES.has(attribute)) return true;
  if (attribute === 'href' && LINK_ELEMENTS.has(element)) return true;
  return loadsFromAllowedPlace(value, base, origins);
}

/** The link that a tap on `target` would follow, if any. */
export function linkOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest('a, area') : null;
}
