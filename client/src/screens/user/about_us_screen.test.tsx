/*
 * Runs AboutUsScreen inside a started app against a test backend whose reply for /page/findPage is
 * set before the screen appears. The backend is opened and closed around each test, and its
 * recorded request bodies show which title was asked for and how often. Two tests show the screen
 * as the home page through open(); the other two push it above a page, as they need something to
 * go back to.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../../tessel/tessel';
import { startApp } from '../../testing/app_harness';
import { ok, refused, startTestBackend, type TestBackend } from '../../testing/test_backend';
import { AboutUsScreen } from './about_us_screen';

let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend({});
});

afterEach(async () => {
  // Unmounting comes first, so no screen is still on display when its backend goes away.
  cleanup();
  await backend.close();
});

/**
 * A function rather than a constant, because the element exists only once the page has arrived and
 * been built.
 */
const content = () => document.querySelector('.about-us-content');

async function open(page: unknown, title = '用户协议') {
  backend.set('/page/findPage', ok(page));
  await startApp({ home: () => <AboutUsScreen title={title} />, baseUrl: backend.url });
  await waitFor(() => expect(content()).not.toBeNull());
}

describe('AboutUsScreen', () => {
  it('shows the page found by its title as HTML under that title', async () => {
    // What the sanitiser keeps out is checked in a real browser: this DOM is not one it supports.
    await open({ title: '隐私协议', content: '<p>我们<b>保护</b>你的信息</p>' }, '隐私协议');
    expect(screen.getByRole('heading', { name: '隐私协议' })).toBeTruthy();
    expect(screen.getByText('保护').tagName).toBe('B');
    expect(content()?.textContent).toBe('我们保护你的信息');
    expect(backend.bodies('/page/findPage')).toEqual([{ title: '隐私协议' }]);
  });

  it('shows an empty area for a page without content', async () => {
    await open({ title: '用户协议' });
    expect(content()?.innerHTML).toBe('');
  });

  it('offers a retry when the page cannot be read, and keeps the back button working', async () => {
    backend.set('/page/findPage', refused(500, '没有这个页面'));
    await startApp({ home: () => <p>below</p>, baseUrl: backend.url });
    await act(async () => {
      void Nav.push(() => <AboutUsScreen title="用户协议" />);
    });
    // Finding the message proves the refused reply was handled; only then is the reply replaced,
    // so the click's new call gets the good page.
    const retry = await screen.findByText('网络出错，轻触屏幕重新加载');
    backend.set('/page/findPage', ok({ content: '<p>正文</p>' }));
    fireEvent.click(retry);
    expect(await screen.findByText('正文')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(Nav.stack.current).toHaveLength(1);
  });

  it('loads the page again on every visit', async () => {
    backend.set('/page/findPage', ok({ content: '<p>正文</p>' }));
    await startApp({ home: () => <p>below</p>, baseUrl: backend.url });
    for (const _ of [1, 2]) {
      await act(async () => {
        void Nav.push(() => <AboutUsScreen title="用户协议" />);
      });
      await act(async () => Nav.pop());
    }
    // The screen is popped without waiting for its text, so the second request may still be under
    // way here.
    await waitFor(() => expect(backend.bodies('/page/findPage')).toHaveLength(2));
  });
});
