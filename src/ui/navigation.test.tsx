// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { NavigatorHost, useNavigator, type Navigator } from './navigation';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const held: { nav?: Navigator } = {};
function Opener() {
  const nav = useNavigator();
  useEffect(() => {
    held.nav = nav;
  });
  return (
    <button type="button" data-testid="opener">
      open
    </button>
  );
}

/** A page whose heading comes a moment later, as a page drawn from a chunk on its way does. */
function LatePage() {
  const [ready, setReady] = useState(false);
  useEffect(() => void setTimeout(() => setReady(true), 50), []);
  return ready ? <h1>Late</h1> : <p>loading</p>;
}

async function settle(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('focus through the page stack', () => {
  it.each([
    ['a page drawn at once', <h1 key="now">Page</h1>, 0],
    ['a page whose heading arrives later', <LatePage key="late" />, 60],
  ])('%s: its heading takes focus, and the opener gets it back when it closes', async (_, page, wait) => {
    vi.useFakeTimers();
    render(<NavigatorHost base={<Opener />} />);
    screen.getByTestId('opener').focus();
    await act(async () => void held.nav!.push(page, 'Page'));
    await settle(wait);
    const heading = screen.getByRole('heading');
    expect(document.activeElement).toBe(heading);
    // The page is a landmark named after it.
    expect(screen.getByRole('region', { name: 'Page' }).contains(heading)).toBe(true);
    act(() => held.nav!.pop());
    await settle(300);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('opener'));
  });

  it('gives focus back to the control drawn anew in the opener’s place while the page was open', async () => {
    vi.useFakeTimers();
    const view = render(<NavigatorHost base={<Opener key="first" />} />);
    screen.getByTestId('opener').focus();
    await act(async () => void held.nav!.push(<h1>Page</h1>, 'Page'));
    // The screen under the page is drawn again as new elements (a change above it, a new key).
    view.rerender(<NavigatorHost base={<Opener key="second" />} />);
    act(() => held.nav!.pop());
    await settle(300);
    expect(document.activeElement).toBe(screen.getByTestId('opener'));
  });

  it('leaves focus where the user put it while the page was still on its way', async () => {
    vi.useFakeTimers();
    render(<NavigatorHost base={<Opener />} />);
    await act(
      async () =>
        void held.nav!.push(
          <>
            <input data-testid="field" />
            <LatePage />
          </>,
          'Page',
        ),
    );
    screen.getByTestId('field').focus();
    await settle(60);
    expect(document.activeElement).toBe(screen.getByTestId('field'));
  });
});
