// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

/** A task posted now: it runs after any task the render posted before it. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const c = new MessageChannel();
    c.port1.onmessage = () => {
      c.port1.close();
      resolve();
    };
    c.port2.postMessage(null);
  });

describe('the renderer behind the screens', () => {
  afterEach(() => vi.useRealTimers());

  it('runs effects in the task after the commit even where frames and timers stand still', async () => {
    // A hidden tab: no animation frames, and timers held back.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const ran: string[] = [];
    function Ringing() {
      useEffect(() => {
        ran.push('effect');
      }, []);
      return <p>ringing</p>;
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    root.render(<Ringing />);
    await nextTask();
    await nextTask();
    expect(host.textContent).toBe('ringing');
    expect(ran).toEqual(['effect']);
    root.unmount();
  });
});
