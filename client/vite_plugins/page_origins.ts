import type { Plugin } from 'vite';

export interface PageOrigins {
  /** The backend's origin when the build names one (VITE_DEFAULT_SERVER_URL). */
  server?: string;
  /** The build has an AMap web key, so the page loads AMap's JS API. */
  amap: boolean;
}

/** The origin of an address, or undefined for an empty or unreadable one. */
function originOf(address: string | undefined): string | undefined {
  if (!address?.trim()) return undefined;
  try {
    return new URL(address.trim()).origin;
  } catch {
    return undefined;
  }
}

export function pageOriginsOf(env: Record<string, string | undefined>): PageOrigins {
  const server = originOf(env.VITE_DEFAULT_SERVER_URL);
  return { ...(server ? { server } : {}), amap: Boolean(env.VITE_AMAP_WEB_KEY?.trim()) };
}

/**
 * Names in the page the origins other than its own that it talks to, so that
 * the backend serving it can allow exactly those in its Content-Security-Policy.
 */
export function pageOrigins(origins: PageOrigins): Plugin {
  return {
    name: 'page-origins',
    transformIndexHtml() {
      const tags = [];
      if (origins.server) {
        tags.push({
          tag: 'meta',
          attrs: { name: 'voucher-server-origin', content: origins.server },
          injectTo: 'head' as const,
        });
      }
      if (origins.amap) {
        tags.push({
          tag: 'meta',
          attrs: { name: 'voucher-amap', content: 'on' },
          injectTo: 'head' as const,
        });
      }
      return tags;
    },
  };
}
