// The city search sheet and the note shown while the times are the built-in point's.

import { useEffect, useMemo, useState } from 'react';
import type { VelqaStore } from '../core/store';
import type { ShowSheet } from '../ui/bottom_sheet';
import type { PlaceMatch } from '../platform/types';
import type { CityIndex } from './city_list';
import {
  searchCities,
  loadCityIndex,
  newOnlinePlaces,
  wantsOnlineSearch,
  type CityChoice,
} from './city_search';
import './city_picker.css';

const ONLINE_DELAY_MS = 400;

type ListState = { kind: 'loading' } | { kind: 'ready'; index: CityIndex } | { kind: 'failed' };

export function CitySearchSheet({
  store,
  close,
}: {
  store: VelqaStore;
  close: (c: CityChoice | null) => void;
}) {
  const t = store.t;
  const { assets, geocoder, clock } = store.platform;
  const [query, setQuery] = useState('');
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  const [online, setOnline] = useState<{ query: string; places: readonly PlaceMatch[] }>({
    query: '',
    places: [],
  });

  useEffect(() => {
    let live = true;
    loadCityIndex(assets).then(
      (index) => live && setList({ kind: 'ready', index }),
      () => live && setList({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [assets]);

  useEffect(() => {
    if (!wantsOnlineSearch(query)) return;
    let live = true;
    const timer = clock.setTimeout(() => {
      void geocoder.search(query).then(
        (places) => live && setOnline({ query, places }),
        () => undefined,
      );
    }, ONLINE_DELAY_MS);
    return () => {
      live = false;
      timer.cancel();
    };
  }, [query, geocoder, clock]);

  const offline = useMemo(
    () => (list.kind === 'ready' ? searchCities(list.index, query) : []),
    [list, query],
  );
  const more = online.query === query ? newOnlinePlaces(offline, online.places) : [];
  const typed = query.trim() !== '';

  const row = (c: CityChoice, i: number, prefix: string) => (
    <li key={`${prefix}${i}`}>
      <button
        type="button"
        className="city-result ripple"
        data-testid={`${prefix}${i}`}
        onClick={() => close(c)}
      >
        <span className="city-name">{c.name}</span>
        {c.detail !== '' && <span className="city-detail muted">{c.detail}</span>}
      </button>
    </li>
  );

  return (
    <div className="city-sheet" data-testid="city_sheet">
      <h3 className="sheet-heading">{t.chooseCity}</h3>
      <input
        className="city-input"
        data-testid="city_search_input"
        type="search"
        autoFocus
        autoComplete="off"
        enterKeyHint="search"
        aria-label={t.citySearchHint}
        placeholder={t.citySearchHint}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      <p className="city-status muted" role="status" aria-live="polite" data-testid="city_status">
        {list.kind === 'loading'
          ? t.citiesLoading
          : list.kind === 'failed' && more.length === 0
            ? t.citiesUnavailable
            : typed && offline.length === 0 && more.length === 0
              ? t.cityNotFound
              : ''}
      </p>
      <ul className="city-results">{offline.map((c, i) => row(c, i, 'city_result_'))}</ul>
      {more.length > 0 && (
        <>
          <h4 className="city-more muted">{t.onlinePlaces}</h4>
          <ul className="city-results">{more.map((c, i) => row(c, i, 'city_online_'))}</ul>
        </>
      )}
    </div>
  );
}

/** Opens the search and makes the picked city the position. */
export async function pickCity(show: ShowSheet, store: VelqaStore): Promise<void> {
  const choice = await show<CityChoice>((close) => <CitySearchSheet store={store} close={close} />);
  if (choice !== null) await store.chooseCity(choice);
}

/** "Times for Dammam — set your city", while the position is the built-in point; a tap searches. */
export function FallbackCityNote({ store, onTap }: { store: VelqaStore; onTap: () => void }) {
  if (!store.onFallbackPosition) return null;
  return (
    <button
      type="button"
      className="fallback-city-note ripple"
      data-testid="fallback_city_note"
      onClick={onTap}
    >
      {store.t.fallbackCityNote}
    </button>
  );
}
