// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { fakePlatform, jsonResponse } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { FakePreferences } from '../platform/fake/preferences';
import { KEYS } from '../base/keys';
import type { SkyStar } from '../backend/models';
import { StarSkyView, SkyNavChip, type StarSkyHandle } from './star_sky_view';

// jsdom has no 2D canvas; the view must work without one (nothing is painted).
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function peer(over: Partial<SkyStar>): SkyStar {
  return { token: 'p', scope: 'circle', bearing: 0, ring: 0, glow: 1, city: null, distanceKm: 3, ...over };
}

/** A store whose sky the backend handed over with these peers. */
async function storeUnder(stars: readonly SkyStar[]): Promise<VelqaStore> {
  const p = fakePlatform();
  p.http.handler = (r) =>
    jsonResponse(
      200,
      new URL(r.url).pathname.endsWith('/sky')
        ? { stars: stars.map((s) => ({ ...s, timezone: 'UTC' })) }
        : {},
    );
  const store = new VelqaStore(p);
  await store._refreshPresence();
  return store;
}

function tap(el: Element, x: number, y: number) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: x, clientY: y });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: x, clientY: y });
}

describe('the sky on screen', () => {
  it('shows the caption of a tapped star and clears it on a tap', async () => {
    const store = await storeUnder([peer({ token: 'a', city: '   ' })]);
    store.slices.place.loadCachedPlaceLabel(new FakePreferences({ [KEYS.placeCity]: '  Medina ' }));
    const picked: SkyStar[] = [];
    render(<StarSkyView store={store} width={390} height={600} onStar={(s) => picked.push(s)} />);
    const sky = screen.getByTestId('star_sky');

    // The own star sits in the middle; the peer 3 km to the right lies at 195 + 3 * 65.
    tap(sky, 195, 300);
    expect(screen.getByTestId('star_caption').textContent).toBe('you · \u2068Medina\u2069');
    tap(sky, 390, 300);
    expect(screen.getByTestId('star_caption').textContent).toBe('someone');
    expect(picked.map((s) => s.token)).toEqual(['a']);
    fireEvent.click(screen.getByTestId('star_caption'));
    expect(screen.queryByTestId('star_caption')).toBeNull();
  });

  it.each([
    ['en', 11, '12 stars near you, yours among them'],
    ['en', 0, 'Your star alone in the sky'],
    ['bn', 11, 'আপনার কাছে ১২টি তারা, আপনারটিও তাদের মধ্যে'],
    ['ar', 11, '١٢ نجمة قربك، ونجمتك بينها'],
  ])('tells a screen reader in %s how many stars there are (%i peers)', async (locale, peers, summary) => {
    const store = await storeUnder(Array.from({ length: peers }, (_, i) => peer({ token: `p${i}` })));
    await store.setLocale(locale);
    render(<StarSkyView store={store} width={390} height={600} />);
    expect(screen.getByTestId('sky_summary').textContent).toBe(summary);
  });

  it('counts for a screen reader only the stars in view, and again after a pan', async () => {
    const near = [0, 1, 2].map((i) => peer({ token: `n${i}`, bearing: 120 * i }));
    const far = [peer({ token: 'f0', distanceKm: 300 }), peer({ token: 'f1', distanceKm: 400, bearing: 90 })];
    const store = await storeUnder([...near, ...far]);
    render(<StarSkyView store={store} width={390} height={600} />);
    expect(screen.getByTestId('sky_summary').textContent).toBe('4 stars near you, yours among them');
    const sky = screen.getByTestId('star_sky');
    fireEvent.pointerDown(sky, { pointerId: 1, clientX: 380, clientY: 300 });
    fireEvent.pointerMove(sky, { pointerId: 1, clientX: 5, clientY: 300 });
    fireEvent.pointerUp(sky, { pointerId: 1, clientX: 5, clientY: 300 });
    expect(screen.getByTestId('sky_summary').textContent).toBe('Your star alone in the sky');
  });

  it('reports the light of the sky to the store and recentres through its handle', async () => {
    const store = await storeUnder([peer({ bearing: 90, distanceKm: 0.5 })]);
    store.setViewportFlux(0.9);
    const handle = createRef<StarSkyHandle>();
    render(<StarSkyView store={store} width={390} height={600} ref={handle} />);
    const sky = screen.getByTestId('star_sky');
    expect(store.viewportFlux).toBeLessThan(0.9);

    // A one-finger drag pans; recentring brings the own star back under a tap in the middle.
    fireEvent.pointerDown(sky, { pointerId: 1, clientX: 195, clientY: 300 });
    fireEvent.pointerMove(sky, { pointerId: 1, clientX: 60, clientY: 300 });
    fireEvent.pointerUp(sky, { pointerId: 1, clientX: 60, clientY: 300 });
    tap(sky, 195, 300);
    expect(screen.queryByTestId('star_caption')).toBeNull();
    act(() => handle.current?.recenter());
    tap(sky, 195, 300);
    expect(screen.getByTestId('star_caption').textContent).toBe('you');
  });

  it.each([
    ['with', 'nav_worship'],
    ['without', undefined],
  ])('a chip %s an identifier is a button named by its label alone', (_, testId) => {
    const onTap = vi.fn();
    render(<SkyNavChip label="Worship" testId={testId} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Worship' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
