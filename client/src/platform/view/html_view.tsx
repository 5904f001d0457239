import DOMPurify from 'dompurify';
import type { MouseEvent } from 'react';
import { FORBIDDEN_ATTRIBUTES, FORBIDDEN_TAGS, keepsAttribute, linkOf } from './html_policy';

const purifier = DOMPurify();

/** The origins, besides the page's own, that the text being sanitised may load pictures from. */
let resourceOrigins: readonly string[] = [];

purifier.addHook('uponSanitizeAttribute', (node, data) => {
  const element = node.nodeName.toLowerCase();
  if (!keepsAttribute(element, data.attrName, data.attrValue, document.baseURI, resourceOrigins)) {
    data.keepAttr = false;
  }
});

/**
 * The server's HTML without anything that runs (no script, no event handler,
 * no `javascript:` link), loads from elsewhere, or leads out of the app.
 */
function sanitizeHtml(html: string, origins: readonly string[] = []): string {
  resourceOrigins = origins;
  try {
    return purifier.sanitize(html, {
      FORBID_TAGS: [...FORBIDDEN_TAGS],
      FORBID_ATTR: [...FORBIDDEN_ATTRIBUTES],
    });
  } finally {
    resourceOrigins = [];
  }
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// Links in a content page lead nowhere: following one would leave the application.
function keepLinksInert(event: MouseEvent<HTMLDivElement>) {
  if (linkOf(event.target)) event.preventDefault();
}

export interface HtmlViewProps {
  /** HTML text; nothing (or empty) shows an empty area. */
  html: string | undefined;
  /** Origins besides the page's own that pictures in the text may come from (the server's). */
  resourceOrigins?: readonly string[];
  className?: string;
}

/** Renders an HTML text, sanitised first. */
export function HtmlView({ html, resourceOrigins: origins = [], className }: HtmlViewProps) {
  // A browser DOMPurify cannot work in gets the page as plain text rather than unchecked.
  const rendered = purifier.isSupported
    ? sanitizeHtml(html ?? '', origins)
    : escapeText(html ?? '');
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only stops link navigation; the links stay reachable as links
    <div
      className={className}
      onClick={keepLinksInert}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised with DOMPurify, or escaped
      dangerouslySetInnerHTML={{ __html: rendered }}
    />
  );
}
