import DOMPurify from 'dompurify';
import type { MouseEvent } from 'react';

/** The server's HTML without anything that runs: no script, no event handler, no `javascript:` link. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html);
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// A browser DOMPurify cannot work in gets the page as plain text rather than unchecked.
const render = DOMPurify.isSupported ? sanitizeHtml : escapeText;

// Links in a content page lead nowhere: following one would leave the application.
function keepLinksInert(event: MouseEvent<HTMLDivElement>) {
  if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
}

export interface HtmlViewProps {
  /** HTML text; nothing (or empty) shows an empty area. */
  html: string | undefined;
  className?: string;
}

/** Renders an HTML text, sanitised first. */
export function HtmlView({ html, className }: HtmlViewProps) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only stops link navigation; the links stay reachable as links
    <div
      className={className}
      onClick={keepLinksInert}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised with DOMPurify, or escaped
      dangerouslySetInnerHTML={{ __html: render(html ?? '') }}
    />
  );
}
