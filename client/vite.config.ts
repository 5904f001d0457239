/// <reference types="vitest/config" />
// Only build-time packages are imported here: `npm start` installs no test tools.
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { deferManifestLink } from './vite_plugins/defer_manifest_link.ts';
import { firstScreen } from './vite_plugins/first_screen.ts';
import { inlineEntryCss } from './vite_plugins/inline_entry_css.ts';
import { pageOrigins, pageOriginsOf } from './vite_plugins/page_origins.ts';

/** `vite build --mode shell`: the files that the native shells carry. */
const SHELL_MODE = 'shell';

const THEME_COLOUR = '#F3F3F7';

/**
 * The code is written against React's API and ships on Preact's compatibility
 * layer, a fifth of React's size on the first screen. `UI_FRAMEWORK=react`
 * builds (and tests) it on React itself, for comparison.
 */
const onReact = process.env.UI_FRAMEWORK === 'react';

/**
 * Libraries that import React, bundled for the tests so that the aliases reach
 * their own imports (CommonJS ones included); Preact itself stays out of the
 * bundle, so that they and our code share one copy of it.
 */
const REACT_LIBRARIES = ['antd-mobile/es/index.js'];
const PREACT = [
  'preact',
  'preact/compat',
  'preact/hooks',
  'preact/jsx-runtime',
  'preact/test-utils',
];

/** Modules that only the native shell loads: the Capacitor plugins and our seams over them. */
const NATIVE_ONLY =
  /[\\/](?:src[\\/]platform[\\/]native|node_modules[\\/]@capacitor(?:-community)?|node_modules[\\/]@aparajita)[\\/]/;

/** Chunks made only of those go to assets/native/, which a browser never needs to keep. */
function chunkFileName(chunk: { moduleIds: string[] }): string {
  const nativeOnly =
    chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => NATIVE_ONLY.test(id));
  return nativeOnly ? 'assets/native/[name]-[hash].js' : 'assets/[name]-[hash].js';
}

/**
 * React's plugin is a development package, absent from `npm start`'s install:
 * named through a constant, so that bundling this config does not look for it.
 */
const REACT_PLUGIN = '@vitejs/plugin-react';

/** The framework's plugin; React's is loaded only for its build. */
async function frameworkPlugin(): Promise<PluginOption> {
  if (!onReact) return preact({ prefreshEnabled: false, devToolsEnabled: false });
  const { default: react } = (await import(REACT_PLUGIN)) as typeof import('@vitejs/plugin-react');
  return react();
}

export default defineConfig(async ({ mode }) => {
  const shell = mode === SHELL_MODE;
  const clientDir = fileURLToPath(new URL('.', import.meta.url));
  const env = { ...loadEnv(mode, clientDir, 'VITE_') };
  if (shell && !env.VITE_DEFAULT_SERVER_URL) {
    // Inside the shell the page's own origin is the app package, not the backend.
    throw new Error('A shell build needs VITE_DEFAULT_SERVER_URL, the backend address');
  }
  return {
    plugins: [
      // For Preact no devtools hook, no hot-refresh runtime and not its prerender (firstScreen
      // draws the first screens for both frameworks): only the aliases and JSX.
      await frameworkPlugin(),
      inlineEntryCss(),
      // The shell's files are local: its first screen needs no head start.
      ...(shell ? [] : [firstScreen(clientDir, frameworkPlugin)]),
      pageOrigins(pageOriginsOf(env)),
      VitePWA({
        // No service worker in unit tests, in dev, or in the shell, whose files are local.
        disable: mode === 'test' || shell,
        strategies: 'generateSW',
        registerType: 'autoUpdate',
        // Registered by the app itself, which knows whether it runs in the shell.
        injectRegister: false,
        // The icons are picked up with the rest of the build below.
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: '代金红包门店端',
          short_name: '门店端',
          description: '门店端：代金红包收款与门店入驻',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: THEME_COLOUR,
          background_color: '#FFFFFF',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: '/icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // The application shell. The QR decoder's WebAssembly (about 400 KB
          // compressed) and the region data are left to the first use below.
          globPatterns: ['**/*.{html,js,css,png,webp,svg}'],
          globIgnores: ['assets/pca-code-*.js', 'assets/native/**', 'icons/icon_maskable.svg'],
          navigateFallback: 'index.html',
          // Pages of the backend, not of the app.
          navigateFallbackDenylist: [
            /^\/api(?:\/|$)/,
            /^\/attachment(?:\/|$)/,
            /^\/demo(?:\/|$)/,
            /^\/health$/,
          ],
          cleanupOutdatedCaches: true,
          // A new version takes over at once, the page of the first visit included.
          skipWaiting: true,
          clientsClaim: true,
          // Only GET requests are ever matched: the API's POSTs go to the network untouched.
          runtimeCaching: [
            {
              // Named by content hash, so a kept copy never goes stale.
              urlPattern: ({ url, sameOrigin }) =>
                sameOrigin && /^\/assets\/(?:.+\.wasm|pca-code-[^/]+\.js)$/.test(url.pathname),
              handler: 'CacheFirst',
              options: {
                cacheName: 'on-first-use',
                expiration: { maxEntries: 4 },
                cacheableResponse: { statuses: [200] },
              },
            },
            {
              // Stored pictures get a random name on upload and never change.
              urlPattern: ({ url, sameOrigin }) =>
                sameOrigin && url.pathname.startsWith('/attachment/'),
              handler: 'CacheFirst',
              options: {
                cacheName: 'attachments',
                expiration: {
                  maxEntries: 40,
                  maxAgeSeconds: 30 * 24 * 60 * 60,
                  purgeOnQuotaError: true,
                },
                cacheableResponse: { statuses: [200] },
              },
            },
          ],
        },
      }),
      // Runs after the service worker plugin has linked the manifest.
      deferManifestLink(),
    ],
    build: {
      target: 'es2022',
      // Every browser the app runs in preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { chunkFileNames: chunkFileName } },
    },
    test: {
      environment: 'happy-dom',
      setupFiles: ['./vitest.setup.ts'],
      // Most tests render whole screens (antd-mobile and all) and wait on real
      // loopback servers, each wait up to Testing Library's limit (vitest.setup.ts):
      // a test must be let run several of those on a machine busy with other suites.
      testTimeout: 60_000,
      hookTimeout: 60_000,
      deps: {
        optimizer: { client: { enabled: !onReact, include: REACT_LIBRARIES, exclude: PREACT } },
      },
      server: { deps: { inline: onReact ? [] : [/antd-mobile/] } },
      // The same queries and events, rendered by Preact's own testing library.
      alias: onReact
        ? []
        : [
            {
              find: /^@testing-library\/react$/,
              replacement: fileURLToPath(
                new URL('./src/testing/testing_library_on_preact.ts', import.meta.url),
              ),
            },
            // Its module build, as a browser bundle takes it, not the CommonJS one of Node.
            { find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' },
          ],
      include: ['src/**/*.test.{ts,tsx}', 'vite_plugins/**/*.test.ts'],
    },
  };
});
