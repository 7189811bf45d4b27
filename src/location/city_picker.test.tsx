// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { fakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { CITY_LIST_RETRY_MS, CitySearchSheet, FIRST_ROWS } from './city_picker';
import { cityListText, CITY_LIST_PATH } from './city_list';
import type { CityChoice } from './city_search';

afterEach(cleanup);

function show(withList: boolean) {
  const p = fakePlatform();
  if (withList) {
    p.assets.files.set(
      CITY_LIST_PATH,
      cityListText([{ name: 'Dhaka', country: 'BD', region: 'Dhaka Division', lat: 23.71, lng: 90.41 }]),
    );
  }
  p.geocoder.found = [
    { name: 'Dhaka', detail: 'Dhaka Division, Bangladesh', lat: 23.72, lng: 90.4 },
    { name: 'Dhaka', detail: 'Bihar, India', lat: 26.67, lng: 85.17 },
  ];
  const picked: (CityChoice | null)[] = [];
  render(<CitySearchSheet store={new VelqaStore(p)} close={(c) => picked.push(c)} />);
  return { p, picked };
}

const type = async (text: string) => {
  fireEvent.input(screen.getByTestId('city_search_input'), { target: { value: text } });
  await act(() => flushMicrotasks(10));
};

describe('the city search sheet', () => {
  it('says it is loading, then lists offline matches, then adds online places it lacks', async () => {
    const { p, picked } = show(true);
    expect(screen.getByTestId('city_status').textContent).toBe('Loading cities…');
    await act(() => flushMicrotasks(10));
    await type('dha');
    expect(screen.getByTestId('city_result_0').textContent).toBe('DhakaDhaka Division, BD');
    expect(p.geocoder.searches).toEqual([]);
    await act(async () => {
      await p.clock.advance(400);
      await flushMicrotasks(10);
    });
    expect(p.geocoder.searches).toEqual(['dha']);
    expect(screen.getByTestId('city_online_0').textContent).toContain('Bihar, India');
    expect(screen.queryByTestId('city_online_1')).toBeNull();
    fireEvent.click(screen.getByTestId('city_online_0'));
    expect(picked).toEqual([{ name: 'Dhaka', detail: 'Bihar, India', lat: 26.67, lng: 85.17 }]);
  });

  it('says when the list cannot be read, and still offers the online places', async () => {
    const { p } = show(false);
    await act(() => flushMicrotasks(10));
    expect(screen.getByTestId('city_status').textContent).toBe('The city list could not be loaded');
    await type('dhaka');
    await act(async () => {
      await p.clock.advance(400);
      await flushMicrotasks(10);
    });
    expect(screen.getByTestId('city_online_1').textContent).toContain('Bihar, India');
    expect(screen.getByTestId('city_status').textContent).toBe('');
  });

  it.each([
    ['the network comes back', (p: FakePlatform) => p.lifecycle.goOnline()],
    ['the retry comes round', (p: FakePlatform) => p.clock.advance(CITY_LIST_RETRY_MS)],
  ])('fetches a list that failed offline again once %s, with the sheet still open', async (_, back) => {
    const { p } = show(false);
    await act(() => flushMicrotasks(10));
    expect(screen.getByTestId('city_status').textContent).toBe('The city list could not be loaded');
    p.assets.files.set(
      CITY_LIST_PATH,
      cityListText([{ name: 'Dhaka', country: 'BD', region: 'Dhaka Division', lat: 23.71, lng: 90.41 }]),
    );
    await act(async () => {
      await back(p);
      await flushMicrotasks(10);
    });
    await type('dha');
    expect(screen.getByTestId('city_result_0').textContent).toBe('DhakaDhaka Division, BD');
  });

  it('asks the online search only after a pause in typing, for the last text', async () => {
    const { p } = show(true);
    await act(() => flushMicrotasks(10));
    for (const text of ['dh', 'dha', 'dhak']) {
      await type(text);
      await act(() => p.clock.advance(100));
    }
    await act(async () => {
      await p.clock.advance(400);
      await flushMicrotasks(10);
    });
    expect(p.geocoder.searches).toEqual(['dhak']);
  });

  it('asks nothing online once the sheet has closed during the pause', async () => {
    const { p } = show(true);
    await act(() => flushMicrotasks(10));
    await type('dhaka');
    cleanup();
    await p.clock.advance(400);
    await flushMicrotasks(10);
    expect(p.geocoder.searches).toEqual([]);
  });

  it('lists every match once the keystroke settles, not only the first screenful', async () => {
    const p = fakePlatform();
    const count = FIRST_ROWS + 4;
    p.assets.files.set(
      CITY_LIST_PATH,
      cityListText(
        Array.from({ length: count }, (_, i) => ({
          name: `Dhar ${String(i).padStart(2, '0')}`,
          country: 'IN',
          region: '',
          lat: 20 + i,
          lng: 75,
        })),
      ),
    );
    const picked: (CityChoice | null)[] = [];
    render(<CitySearchSheet store={new VelqaStore(p)} close={(c) => picked.push(c)} />);
    await act(() => flushMicrotasks(10));
    const names = () => screen.getAllByRole('listitem').map((r) => r.textContent);
    const dhar = (i: number) => `Dhar ${String(i).padStart(2, '0')}IN`;
    // The keystroke's own render shows the first screenful and says the rest is coming; the
    // rest follows after that frame. Typed outside act, which would run every render at once.
    const field = screen.getByTestId<HTMLInputElement>('city_search_input');
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // Set as a key sets it, past the setter the renderer watches, so it sees a change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'dhar');
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await flushMicrotasks(10);
      expect(names()).toEqual(Array.from({ length: FIRST_ROWS }, (_, i) => dhar(i)));
      expect(screen.getByRole('list').getAttribute('aria-busy')).toBe('true');
      // Still a screenful in the frame the key is answered in.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(names()).toHaveLength(FIRST_ROWS);
      await waitFor(() => expect(names()).toHaveLength(count));
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
    expect(names()).toEqual(Array.from({ length: count }, (_, i) => dhar(i)));
    expect(screen.getByRole('list').getAttribute('aria-busy')).toBeNull();
    fireEvent.click(screen.getByTestId(`city_result_${FIRST_ROWS + 1}`).querySelector('.city-detail')!);
    expect(picked).toEqual([
      {
        name: dhar(FIRST_ROWS + 1).slice(0, -2),
        detail: 'IN',
        lat: 20 + FIRST_ROWS + 1,
        lng: 75,
        country: 'IN',
      },
    ]);
  });

  it('narrows the rows as the text grows, keeping the element of a city still listed, a tap picking the city its row shows now, and lists places it cannot tell apart', async () => {
    const p = fakePlatform();
    p.assets.files.set(
      CITY_LIST_PATH,
      cityListText([
        { name: 'Dhaka', country: 'BD', region: 'Dhaka Division', lat: 23.71, lng: 90.41 },
        { name: 'Dhaka', country: 'BD', region: 'Dhaka Division', lat: 23.71, lng: 90.41 },
        { name: 'Dhamar', country: 'YE', region: '', lat: 14.54, lng: 44.4 },
      ]),
    );
    const picked: (CityChoice | null)[] = [];
    render(<CitySearchSheet store={new VelqaStore(p)} close={(c) => picked.push(c)} />);
    await act(() => flushMicrotasks(10));
    await type('dha');
    const names = () => screen.getAllByRole('button').map((b) => b.textContent);
    expect(names()).toEqual(['DhakaDhaka Division, BD', 'DhakaDhaka Division, BD', 'DhamarYE']);
    const dhamar = screen.getByTestId('city_result_2');
    await type('dham');
    expect(names()).toEqual(['DhamarYE']);
    // Keyed by city: the row kept its element, and only its place in the list changed.
    expect(screen.getByTestId('city_result_0')).toBe(dhamar);
    // The first row showed Dhaka a keystroke ago.
    fireEvent.click(screen.getByTestId('city_result_0'));
    expect(picked).toEqual([{ name: 'Dhamar', detail: 'YE', lat: 14.54, lng: 44.4, country: 'YE' }]);
  });
});
