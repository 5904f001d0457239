/*
 * Exercises the rewriting of the entry page both as text and as a running page. One built page is
 * rewritten once at load and its start script cut out of the result; tests then inspect that text
 * or call `start`, which lays out the body and evaluates the script in the test document. The
 * script leaves timers and tags behind, so each test gets a fake clock and an emptied document.
 * The picture test reads the client's real image files instead.
 */
import { createHash } from 'node:crypto';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inlinePictures, withFirstScreens } from './first_screen';

const BUILT =
  '<html><head><script type="module" crossorigin src="/assets/index-1.js"></script>\n' +
  '<link rel="modulepreload" crossorigin href="/assets/shared-2.js">\n</head>' +
  '<body><div id="root"></div></body></html>';
const MARKUP = {
  login:
    '<div class="app"><div class="login"><input placeholder="请输入手机号">' +
    '<input type="password"><button>登录</button></div></div>',
  home: '<div class="app"><div class="home">门店账号</div></div>',
};

const page = withFirstScreens(BUILT, MARKUP);
/**
 * The entry script's tag carries attributes and is removed anyway, so the bare `<script>` can only
 * match the start script.
 */
const script = /<script>([\s\S]*)<\/script>/.exec(page)?.[1] ?? '';

/** Lays the page's body out in this document and runs its start script, as a browser would. */
function start(token?: string) {
  localStorage.clear();
  if (token !== undefined) localStorage.setItem('tessel.token', token);
  // Script elements set through `innerHTML` do not run, so the script is evaluated separately on
  // the next line.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';
  new Function(script)();
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, which the exit rule compares, so time moves only when
  // a test advances it.
  vi.useFakeTimers();
  // The app's script is only looked at here, never run.
  const settings = (
    window as { happyDOM?: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }
  ).happyDOM?.settings;
  if (settings) settings.handleDisabledFileLoadingAsSuccess = true;
});

afterEach(() => {
  vi.useRealTimers();
  // The back test runs past the script's 1000 ms limit and so fills the head; left there, its tags
  // would be counted by the test expecting exactly one entry script.
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('withFirstScreens', () => {
  it('lets the page load no script of its own but the one its meta tag names by hash', () => {
    expect(page).not.toContain('<script type="module"');
    expect(page).not.toContain('rel="modulepreload"');
    // The digest must cover exactly the text between the tags, as a browser computes it for a
    // Content-Security-Policy; one added space would change it.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(page).toContain(`<meta name="voucher-script-hashes" content="sha256-${hash}" />`);
  });

  it.each([
    ['no stored session', undefined, 'login', '.login'],
    ['a stored session', 'token-1', 'home', '.home'],
  ])('shows with %s the %s screen over the hidden app', (_, token, kind, selector) => {
    start(token);
    const cover = document.getElementById('first-screen');
    expect(cover?.dataset.screen).toBe(kind);
    expect(cover?.querySelector(selector)).not.toBeNull();
    expect(document.getElementById('root')?.childElementCount).toBe(0);
  });

  it('lets the painted login take typing in its fields only; home takes nothing', () => {
    start();
    const cover = document.getElementById('first-screen');
    // The page ships the cover inert and hidden from assistive technology; the script lifts both
    // for login, then makes its buttons inert one by one.
    expect(cover?.hasAttribute('inert')).toBe(false);
    expect(cover?.hasAttribute('aria-hidden')).toBe(false);
    expect([...(cover?.querySelectorAll('input') ?? [])].map((field) => field.inert)).toEqual([
      false,
      false,
    ]);
    expect(cover?.querySelector('button')?.inert).toBe(true);
    // Without `cancelable`, `preventDefault` would have no effect and the check below would fail.
    const paste = new Event('paste', { cancelable: true });
    cover?.querySelector('input[type="password"]')?.dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);

    start('token-1');
    expect(document.getElementById('first-screen')?.hasAttribute('inert')).toBe(true);
  });

  it('answers back with the exit rule until the app takes over', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    start();
    const cover = document.getElementById('first-screen');
    expect(cover?.dataset.entries).toBe('1');
    const press = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    press();
    expect(document.querySelector('.overlay-toast')?.textContent).toBe('再点击一次退出');
    expect(Number(cover?.dataset.back)).toBe(Date.now());
    // The toast's life and the exit window are both 2000 ms. At exactly 2000 the test `now - last
    // < 2000` is false, so the next press warns again.
    vi.advanceTimersByTime(2000);
    expect(document.querySelector('.overlay-toast')).toBeNull();
    // 2000 ms after the first: a first press again.
    press();
    expect(back).not.toHaveBeenCalled();
    // 1999 is still below 2000, so this press leaves.
    vi.advanceTimersByTime(1999);
    press();
    expect(back).toHaveBeenCalledTimes(1);

    start();
    const taken = document.getElementById('first-screen');
    // The script asks only whether the key is present, so an empty value is enough to make it
    // withdraw without recording the press.
    if (taken) taken.dataset.taken = '';
    press();
    expect(taken?.dataset.back).toBeUndefined();
  });

  it('then loads the app with its preloads, once', () => {
    start();
    // Well past the 1000 ms limit, so the app is requested even if no paint is reported; the
    // `started` flag keeps a second trigger from adding the tags again.
    vi.advanceTimersByTime(5000);
    const entry = document.head.querySelector<HTMLScriptElement>('script[type="module"]');
    expect(entry?.getAttribute('src')).toBe('/assets/index-1.js');
    expect(document.head.querySelector('link[rel="modulepreload"]')?.getAttribute('href')).toBe(
      '/assets/shared-2.js',
    );
    expect(document.head.querySelectorAll('script[type="module"]')).toHaveLength(1);
  });

  it('refuses a page without the entry script it is to defer', () => {
    expect(() => withFirstScreens('<html><body></body></html>', MARKUP)).toThrow(/entry script/);
  });
});

describe('inlinePictures', () => {
  const clientDir = dirname(import.meta.dirname);

  it('carries small pictures as the build inlines them, a large one as its drawing, and no hint', () => {
    const markup = inlinePictures(
      '<link rel="preload" as="image" href="/src/assets/images/logo.png"/>' +
        '<img src="/src/assets/images/logo.png" class="a"/><img src="/src/assets/images/ic_id.webp"/>',
      clientDir,
    );
    expect(markup).not.toContain('/src/');
    // Anchoring at the start also proves that the preload hint before the first picture is gone.
    expect(markup).toMatch(
      /^<img decoding="sync" src="data:image\/svg\+xml;base64,[^"]+" class="a"\/>/,
    );
    expect(markup).toMatch(/<img src="data:image\/webp;base64,[^"]+"\/>$/);
  });
});
