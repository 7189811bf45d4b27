// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { fakePlatform, flushMicrotasks } from '../platform/fake';
import { VelqaStore } from './store';
import { VelqaApp } from './app';
import { NavigatorHost, useNavigator } from '../ui/navigation';
import { ScreenBoundary } from '../ui/screen_boundary';

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // React reports caught render errors on the console; the test reads the app's own log instead.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Failing(): never {
  throw new Error('page broke');
}

describe('a screen that fails to draw', () => {
  it('shows the quiet failure page in the interface language, logs it, and draws anew on a tap', async () => {
    const p = fakePlatform();
    const store = new VelqaStore(p);
    await act(async () => {
      await store.boot();
      await flushMicrotasks(50);
    });
    let broken = true;
    const armed = store.wakeArmed;
    Object.defineProperty(store, 'wakeArmed', {
      configurable: true,
      get: () => {
        if (broken) throw new Error('home broke');
        return armed;
      },
    });
    render(<VelqaApp store={store} />);
    expect(screen.getByText('Something went wrong — reopen')).toBeTruthy();
    expect(p.log.lines.some((l) => l.startsWith('screen: drawing failed: home broke'))).toBe(true);

    broken = false;
    fireEvent.click(screen.getByText('Something went wrong — reopen'));
    expect(screen.queryByTestId('screen_failed')).toBeNull();
    expect(store.phase).toBe('tabs');
  });

  it('inside a pushed page keeps its back button and the page under it', async () => {
    const errors: unknown[] = [];
    function Opener() {
      const nav = useNavigator();
      const pushed = useRef(false);
      useEffect(() => {
        if (pushed.current) return;
        pushed.current = true;
        void nav.push(<Failing />, 'Back');
      }, [nav]);
      return <p>home page</p>;
    }
    render(
      <NavigatorHost
        base={<Opener />}
        framePage={(page) => (
          <ScreenBoundary failedText="failed" onError={(e) => errors.push(e)}>
            {page}
          </ScreenBoundary>
        )}
      />,
    );
    expect(screen.getByText('failed')).toBeTruthy();
    expect(screen.getByText('home page')).toBeTruthy();
    expect(errors).toHaveLength(1);
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    act(() => void vi.runAllTimers());
    vi.useRealTimers();
    expect(screen.queryByText('failed')).toBeNull();
    expect(screen.getByText('home page')).toBeTruthy();
  });
});
