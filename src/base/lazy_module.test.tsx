// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LAZY_RETRY_MS, lazyModule, pendingLoads, preloadWhenIdle, useLazyModule } from './lazy_module';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** An import the test settles by hand. */
function gate<M>() {
  const calls: { resolve: (m: M) => void; reject: (e: unknown) => void }[] = [];
  const importer = () => new Promise<M>((resolve, reject) => calls.push({ resolve, reject }));
  return { importer, calls };
}

describe('a module loaded on first use', () => {
  it('is fetched once for overlapping loads, kept, and told to its subscribers', async () => {
    const g = gate<{ n: number }>();
    const mod = lazyModule(g.importer);
    const heard = vi.fn();
    mod.subscribe(heard);
    const a = mod.load();
    const b = mod.load();
    expect(g.calls).toHaveLength(1);
    g.calls[0].resolve({ n: 1 });
    expect(await a).toEqual({ n: 1 });
    expect(await b).toBe(await a);
    expect(mod.loaded).toEqual({ n: 1 });
    expect(heard).toHaveBeenCalledTimes(1);
    await mod.load();
    expect(g.calls).toHaveLength(1);
  });

  it('is asked for again after a failed fetch, and the progress count covers only waited loads', async () => {
    const g = gate<string>();
    const mod = lazyModule(g.importer);
    const quiet = mod.load();
    expect(pendingLoads()).toBe(0);
    g.calls[0].reject(new Error('offline'));
    await expect(quiet).rejects.toThrow('offline');
    expect(mod.loaded).toBeNull();

    const waited = mod.load(true);
    expect(g.calls).toHaveLength(2);
    expect(pendingLoads()).toBe(1);
    g.calls[1].reject(new Error('offline'));
    await expect(waited).rejects.toThrow('offline');
    expect(pendingLoads()).toBe(0);

    const third = mod.load(true);
    g.calls[2].resolve('page');
    expect(await third).toBe('page');
    expect(pendingLoads()).toBe(0);
  });

  it('preloads one module after another in idle time, past one that fails', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const make = (name: string, fails = false) =>
      lazyModule(async () => {
        order.push(name);
        if (fails) throw new Error(name);
        return name;
      });
    const mods = [make('calls'), make('worship', true), make('settings')];
    preloadWhenIdle(mods);
    expect(order).toEqual([]);
    await vi.runAllTimersAsync();
    expect(order).toEqual(['calls', 'worship', 'settings']);
    expect(mods.map((m) => m.loaded)).toEqual(['calls', null, 'settings']);
  });
});

describe('a view waiting for its module', () => {
  it('shows its stand-in, tries again after a failure, and shows the module once it arrives', async () => {
    vi.useFakeTimers();
    const g = gate<{ Screen: () => React.ReactElement }>();
    const mod = lazyModule(g.importer);
    const failures: unknown[] = [];
    const onFailure = (e: unknown) => failures.push(e);
    function View() {
      const m = useLazyModule(mod, onFailure);
      return m ? <m.Screen /> : <p data-testid="stand_in">…</p>;
    }
    render(<View />);
    expect(screen.getByTestId('stand_in')).toBeTruthy();
    expect(g.calls).toHaveLength(1);
    await act(async () => g.calls[0].reject(new Error('offline')));
    expect(failures).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(LAZY_RETRY_MS));
    expect(g.calls).toHaveLength(2);
    await act(async () => g.calls[1].resolve({ Screen: () => <p data-testid="ring_screen">ring</p> }));
    expect(screen.getByTestId('ring_screen')).toBeTruthy();
    expect(screen.queryByTestId('stand_in')).toBeNull();
  });
});
