import { useEffect, useState } from 'react';

/**
 * `value` one painted frame late: the render that a change makes still sees the value before it,
 * and a render of its own follows once that frame is on screen. A keystroke's answer stays small
 * while the heavy part of what it changes comes next. Unlike `useDeferredValue` this holds on every
 * renderer, including those that treat deferral as a no-op.
 */
export function useSettledValue<T>(value: T): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (Object.is(settled, value)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task after the next frame: React runs this effect before the key's frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSettled(value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [value, settled]);
  return settled;
}
