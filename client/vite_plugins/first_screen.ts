import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Plugin, type PluginOption } from 'vite';

/** The screens index.html carries, by the stored session that selects each. */
export interface FirstScreenMarkup {
  login: string;
  home: string;
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;

/** Where the session token is kept in the page's storage (see platform/preferences.ts). */
const TOKEN_KEY = 'tessel.token';

/**
 * The painted login's fields take typing before the app has arrived (the app
 * takes value, caret and focus over, see platform/app/first_screen.ts); its
 * buttons stay inert, as nothing could answer them yet. The password field
 * refuses the clipboard there as it does in the app.
 */
const PAINTED_LOGIN = `  const liveFields = (cover) => {
    cover.removeAttribute('inert');
    cover.removeAttribute('aria-hidden');
    for (const control of cover.querySelectorAll('button, a, [role="checkbox"]')) control.inert = true;
    for (const field of cover.querySelectorAll('input[type="password"]')) {
      for (const kind of ['copy', 'cut', 'paste', 'contextmenu']) {
        field.addEventListener(kind, (event) => event.preventDefault());
      }
    }
  };`;

/** The exit rule's window: a second back press sooner than this leaves. */
const EXIT_WINDOW_MS = 2000;

/**
 * Back before the app has arrived follows the app's exit rule: one history
 * entry of its own catches the press, the first warns with the app's toast,
 * a second within the window leaves. The app is told of the entry and of the
 * last press (in the cover's data) and answers back itself from then on;
 * once the cover is gone, it stays out of the way too.
 */
const PAINTED_BACK = `  const answerBack = (cover) => {
    let last = 0;
    const warn = () => {
      const layer = document.createElement('div');
      layer.className = 'overlay-toast-layer';
      layer.style.position = 'fixed';
      layer.innerHTML = '<div class="overlay-toast" role="status">再点击一次退出</div>';
      document.body.append(layer);
      setTimeout(() => layer.remove(), 2000);
    };
    const onBack = () => {
      if (!cover.isConnected || 'taken' in cover.dataset) {
        removeEventListener('popstate', onBack);
        return;
      }
      const now = Date.now();
      if (last !== 0 && now - last < ${EXIT_WINDOW_MS}) {
        removeEventListener('popstate', onBack);
        history.back();
        return;
      }
      last = now;
      cover.dataset.back = String(now);
      warn();
      history.pushState({ navDepth: 1 }, '');
    };
    try {
      history.pushState({ navDepth: 1 }, '');
      cover.dataset.entries = '1';
      addEventListener('popstate', onBack);
    } catch {}
  };`;

/**
 * Picks the screen for the stored session, then loads the app once that
 * screen has been presented: requested earlier, the app's script would only
 * compete with the page for a slow network and is not needed to paint.
 * Hidden pages paint nothing, so they load at once; the time limit covers a
 * browser without paint timing.
 */
function startScript(entry: string, preloads: string[], pictures: string[]): string {
  return `(() => {
${PAINTED_LOGIN}
${PAINTED_BACK}
  const cover = document.getElementById('first-screen');
  let kind = 'login';
  try {
    if (localStorage.getItem(${JSON.stringify(TOKEN_KEY)}) !== null) kind = 'home';
  } catch {}
  const screen = document.getElementById('first-screen-' + kind);
  if (cover && screen) {
    cover.dataset.screen = kind;
    cover.append(screen.content.cloneNode(true));
    if (kind === 'login') liveFields(cover);
    answerBack(cover);
  }
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const href of ${JSON.stringify(preloads)}) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.append(link);
    }
    // The app's own copies of the pictures painted from drawings, so that none is blank at the hand-over.
    for (const src of ${JSON.stringify(pictures)}) new Image().src = src;
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = ${JSON.stringify(entry)};
    document.head.append(script);
  };
  setTimeout(start, 1000);
  if (document.visibilityState === 'hidden') return start();
  try {
    new PerformanceObserver((_, observer) => {
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  } catch {
    start();
  }
})();`;
}

/** Over the page while the app loads; the app stays hidden below it until it takes over. */
const COVER_STYLE =
  '<style>#first-screen{position:fixed;inset:0;z-index:1}#first-screen[data-screen]~#root{visibility:hidden}</style>';

/**
 * `html` with both first screens and the start script that shows one and then
 * loads the entry script, which no longer loads from the page itself. The
 * script's hash is named in a meta tag for the server's Content-Security-Policy.
 */
export function withFirstScreens(
  html: string,
  markup: FirstScreenMarkup,
  pictures: string[] = [],
): string {
  const entry = ENTRY_SCRIPT.exec(html)?.[1];
  if (!entry) throw new Error('index.html has no entry script to defer');
  const preloads = [...html.matchAll(MODULE_PRELOAD)].map((match) => match[1] ?? '');
  const script = startScript(entry, preloads, pictures);
  const hash = `sha256-${createHash('sha256').update(script).digest('base64')}`;
  const screens =
    `<template id="first-screen-login">${markup.login}</template>` +
    `<template id="first-screen-home">${markup.home}</template>`;
  return html
    .replace(ENTRY_SCRIPT, '')
    .replace(MODULE_PRELOAD, '')
    .replace(
      '</head>',
      `<meta name="voucher-script-hashes" content="${hash}" />${COVER_STYLE}</head>`,
    )
    .replace(
      '<div id="root"></div>',
      `<div id="first-screen" inert aria-hidden="true"></div><div id="root"></div>${screens}<script>${script}</script>`,
    );
}

/** Pictures this small are inlined by the build (its `assetsInlineLimit`), the same bytes as here. */
const INLINE_LIMIT = 4096;

const IMAGE_PRELOAD = /<link rel="preload" as="image"[^>]*>/g;

const MIME: Record<string, string> = { png: 'image/png', webp: 'image/webp', svg: 'image/svg+xml' };

const dataUrl = (file: string) =>
  `data:${MIME[file.split('.').pop() ?? ''] ?? 'application/octet-stream'};base64,${readFileSync(file).toString('base64')}`;

/**
 * The pictures of the markup carried inside the page: small ones as the build
 * inlines them; a larger one as its drawing (it is painted from it), drawn at
 * once so that the first paint has it; `drawn` is given its path.
 */
export function inlinePictures(
  markup: string,
  clientDir: string,
  drawn = new Set<string>(),
): string {
  // React's renderer adds a preload hint for each picture: here they need none.
  return markup
    .replace(IMAGE_PRELOAD, '')
    .replace(
      /src="\/(src\/assets\/images\/([^"]+))"/g,
      (_attribute, path: string, name: string) => {
        const file = join(clientDir, path);
        if (statSync(file).size < INLINE_LIMIT) return `src="${dataUrl(file)}"`;
        const drawing = join(clientDir, 'src/assets/images/drawings', `${name}.svg`);
        if (!existsSync(drawing)) {
          throw new Error(`${path} is too large for the first screen and has no drawing`);
        }
        drawn.add(path);
        return `decoding="sync" src="${dataUrl(drawing)}"`;
      },
    );
}

/** Renders the first screens in Node with the app's own modules (src/first_screens.tsx). */
async function renderFirstScreens(
  clientDir: string,
  framework: PluginOption,
): Promise<{ markup: FirstScreenMarkup; drawn: Set<string> }> {
  const server = await createServer({
    root: clientDir,
    configFile: false,
    plugins: [framework],
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule('/src/first_screens.tsx')) as {
      firstScreenMarkup: () => FirstScreenMarkup;
    };
    const markup = module.firstScreenMarkup();
    const drawn = new Set<string>();
    return {
      markup: {
        login: inlinePictures(markup.login, clientDir, drawn),
        home: inlinePictures(markup.home, clientDir, drawn),
      },
      drawn,
    };
  } finally {
    await server.close();
  }
}

/**
 * Writes the login and the home screen into index.html, drawn by the app's own
 * components at build time, so that a start paints as soon as the page itself
 * has arrived; the app's script loads after that paint and takes over.
 */
export function firstScreen(clientDir: string, framework: () => Promise<PluginOption>): Plugin {
  return {
    name: 'first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // A page without the app's script (the benchmarks' bare page) stays as it is.
      handler: async (html, { bundle }) => {
        if (!ENTRY_SCRIPT.test(html)) return html;
        const { markup, drawn } = await renderFirstScreens(clientDir, await framework());
        // Where the build put the app's own copies of the pictures painted from drawings.
        const pictures = Object.values(bundle ?? {}).flatMap((file) =>
          file.type === 'asset' && file.originalFileNames.some((name) => drawn.has(name))
            ? [`/${file.fileName}`]
            : [],
        );
        return withFirstScreens(html, markup, pictures);
      },
    },
  };
}
