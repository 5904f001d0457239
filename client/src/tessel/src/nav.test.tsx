import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { startApp } from '../../testing/app_harness';
import { Nav, useBackHandler } from './nav';

function Page({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

function Refusing() {
  useBackHandler(() => false);
  return <p>refusing</p>;
}

const visible = () => screen.getAllByRole('button', { hidden: false }).map((b) => b.textContent);

describe('Nav', () => {
  it('completes push with the popped value and keeps the screen below mounted', async () => {
    await startApp({ home: () => <Page name="home" /> });
    act(() => screen.getByText('home:0').click());
    let result: unknown = 'pending';
    await act(async () => {
      void Nav.push(() => <Page name="second" />).then((value) => {
        result = value;
      });
    });
    expect(visible()).toEqual(['second:0']);
    const value = { address: '天河路', longitude: 113.3, latitude: 23.1 };
    await act(async () => Nav.pop(value));
    expect(result).toBe(value);
    expect(screen.getByText('home:1')).toBeTruthy();
  });

  it('pops the top screen on the system back action, completing with nothing', async () => {
    const app = await startApp({ home: () => <Page name="home" /> });
    let result: unknown = 'pending';
    await act(async () => {
      void Nav.push(() => <Page name="second" />).then((value) => {
        result = value;
      });
    });
    expect(app.history.index).toBe(2);
    await app.back();
    expect(result).toBeUndefined();
    expect(visible()).toEqual(['home:0']);
    expect(app.history.index).toBe(1);
  });

  it('never completes the openers of screens removed by pushAndRemoveAll', async () => {
    const app = await startApp({ home: () => <Page name="home" /> });
    let completed = false;
    await act(async () => {
      void Nav.push(() => <Page name="scan" />).then(() => {
        completed = true;
      });
      void Nav.push(() => <Page name="result" />);
    });
    await act(async () => {
      void Nav.pushAndRemoveAll(() => <Page name="fresh" />);
    });
    expect(visible()).toEqual(['fresh:0']);
    expect(Nav.stack.current).toHaveLength(1);
    // Back from the only screen leaves the application instead of returning.
    await app.back();
    expect(app.exit.exits).toBe(1);
    expect(completed).toBe(false);
  });

  it('lets a screen refuse the back action and puts history back', async () => {
    const app = await startApp({ home: () => <Page name="home" /> });
    await act(async () => {
      void Nav.push(() => <Refusing />);
    });
    await app.back();
    expect(screen.getByText('refusing')).toBeTruthy();
    await act(async () => {});
    expect(app.history.index).toBe(2);
  });

  it('shows the login screen above the others each time it is called', async () => {
    await startApp({ home: () => <Page name="home" />, loginScreen: () => <Page name="login" /> });
    await act(async () => {
      void Nav.login();
      void Nav.login();
    });
    expect(Nav.stack.current.map((route) => route.kind)).toEqual(['page', 'slideUp', 'slideUp']);
    expect(visible()).toEqual(['login:0']);
  });
});
