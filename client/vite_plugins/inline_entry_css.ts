import type { Plugin } from 'vite';

const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g;

/** What the page's stylesheets are looked up in: the build's output files by name. */
export type OutputFiles = Record<
  string,
  { type: 'asset'; source: string | Uint8Array } | { type: 'chunk' }
>;

/** `html` with each stylesheet of `files` that it links carried inline instead. */
export function inlineStylesheets(html: string, files: OutputFiles): string {
  return html.replace(STYLESHEET, (link, name: string) => {
    const file = files[name];
    if (file?.type !== 'asset') return link;
    const css =
      typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
    // Text that would end the element early stays in its file.
    return css.includes('</') ? link : `<style>${css}</style>`;
  });
}

/**
 * Puts the entry page's own stylesheet into the page itself. The first paint
 * then waits for one request fewer, which over HTTP/1.1 would also be a
 * connection of its own: about 0.15 s on a slow mobile network.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => (bundle ? inlineStylesheets(html, bundle) : html),
    },
  };
}
