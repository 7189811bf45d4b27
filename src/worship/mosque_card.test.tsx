// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { fakePlatform, flushMicrotasks } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { MosqueCard } from './mosque_card';

afterEach(cleanup);

const mosque = { name: 'Masjid Al Noor', lat: 21.4, lng: 39.8, distanceM: 1260 };

function show(props: Partial<Parameters<typeof MosqueCard>[0]> = {}) {
  const p = fakePlatform();
  const store = new VelqaStore(p);
  render(
    <MosqueCard
      store={store}
      title="Nearest mosque"
      mosque={null}
      loading={false}
      loadingText="Finding…"
      emptyText="None nearby"
      isRtl={false}
      {...props}
    />,
  );
  return p;
}

describe('nearest-mosque box', () => {
  it.each([
    ['loading without a mosque', { loading: true }, 'Nearest mosque', 'Finding…'],
    ['nothing found', {}, 'Nearest mosque', 'None nearby'],
    ['a mosque', { mosque }, 'Masjid Al Noor', '1.3 km'],
    ['a mosque, right to left', { mosque, isRtl: true }, 'Masjid Al Noor', '1.3 كم'],
    ['a mosque still loading', { mosque, loading: true }, 'Masjid Al Noor', 'Finding…'],
  ])('%s', (_name, props, first, second) => {
    show(props);
    const card = screen.getByTestId('mosque_card');
    expect(card.textContent).toContain(first);
    expect(card.textContent).toContain(second);
  });

  it('a tap opens walking directions; without a mosque it does nothing', async () => {
    const p = show({ mosque });
    fireEvent.click(screen.getByTestId('mosque_card'));
    await flushMicrotasks();
    expect(p.urlLauncher.attempts).toHaveLength(1);
    expect(p.urlLauncher.attempts[0]).toContain('destination=21.4,39.8&travelmode=walking');
    cleanup();
    const q = show();
    fireEvent.click(screen.getByTestId('mosque_card'));
    await flushMicrotasks();
    expect(q.urlLauncher.attempts).toEqual([]);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
