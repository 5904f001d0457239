import type { Plugin } from 'vite';

const MANIFEST_LINK = /<link rel="manifest"[^>]*>/g;

/** `html` without its web app manifest link. */
export function withoutManifestLink(html: string): string {
  return html.replace(MANIFEST_LINK, '');
}

/**
 * Leaves the manifest link out of the entry page; the app adds it once the
 * first screen is up. Linked from the start, the manifest and its icon are
 * fetched while the first screen is still on its way, each on a connection
 * of its own over HTTP/1.1, which delays the first screen on a slow network.
 */
export function deferManifestLink(): Plugin {
  return {
    name: 'defer-manifest-link',
    apply: 'build',
    // After the plugin that writes the manifest has linked it.
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: withoutManifestLink },
  };
}
