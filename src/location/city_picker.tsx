// The city search sheet and the note shown while the times are the built-in point's.

import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CityPickView, CitySearchView, FallbackCityView } from './views';
import type { ShowSheet } from '../ui/bottom_sheet';
import type { PlaceMatch, TimerHandle } from '../platform/types';
import type { CityIndex } from './city_list';
import {
  searchCities,
  loadCityIndex,
  newOnlinePlaces,
  wantsOnlineSearch,
  type CityChoice,
  type ListedCity,
} from './city_search';
import { showCityRows, tappedLine } from './city_rows';
import './city_picker.css';

const ONLINE_DELAY_MS = 400;
/**
 * About a phone screen of rows: a keystroke writes only these, and the rest of the list follows
 * with a background render, so the frame that answers the key lays out a screenful.
 */
export const FIRST_ROWS = 8;

type ListState = { kind: 'loading' } | { kind: 'ready'; index: CityIndex } | { kind: 'failed' };

const OFFLINE_PREFIX = 'city_result_';

export function CitySearchSheet({
  store,
  close,
}: {
  store: CitySearchView;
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
  const input = useRef<HTMLInputElement>(null);
  const rows = useRef<HTMLUListElement>(null);
  // What the keystroke handler reads: it runs outside any render.
  const index = useRef<CityIndex | null>(null);
  const typed = useRef('');
  // The cities of the rows on screen, by line, for a tap.
  const listed = useRef(new Map<number, ListedCity>());

  useEffect(() => {
    let live = true;
    loadCityIndex(assets).then(
      (loaded) => {
        if (!live) return;
        index.current = loaded;
        setList({ kind: 'ready', index: loaded });
      },
      () => live && setList({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [assets]);

  /** Writes the matches of `text` into the list: all of them, or only the first screenful. */
  const showMatches = useCallback((text: string, found: readonly ListedCity[], whole: boolean) => {
    const ul = rows.current;
    if (ul === null) return;
    listed.current = new Map(found.map((c) => [c.key, c]));
    showCityRows(ul, whole ? found : found.slice(0, FIRST_ROWS), OFFLINE_PREFIX, !whole);
    ul.dataset.query = text;
    // The last rows are still to come: assistive technology waits for the whole list to count it.
    if (!whole && found.length > FIRST_ROWS) ul.setAttribute('aria-busy', 'true');
    else ul.removeAttribute('aria-busy');
  }, []);

  // A keystroke writes its first rows at once and leaves the rest of the sheet (the whole list, the
  // status, the online search) to a background render. One timer for the online search, started
  // again by each keystroke and cancelled when the sheet closes.
  useEffect(() => {
    const field = input.current;
    if (field === null) return;
    let onlineTimer: TimerHandle | null = null;
    let open = true;
    const onInput = (event: Event) => {
      // Read here alone: letting the event on to React's root, which has no handler for it here,
      // would cost a slow phone more than the search itself.
      event.stopPropagation();
      const text = field.value;
      typed.current = text;
      showMatches(text, index.current === null ? [] : searchCities(index.current, text), false);
      startTransition(() => setQuery(text));
      onlineTimer?.cancel();
      onlineTimer = null;
      if (!wantsOnlineSearch(text)) return;
      onlineTimer = clock.setTimeout(() => {
        onlineTimer = null;
        void geocoder.search(text).then(
          (places) => open && setOnline({ query: text, places }),
          () => undefined,
        );
      }, ONLINE_DELAY_MS);
    };
    field.addEventListener('input', onInput);
    return () => {
      open = false;
      onlineTimer?.cancel();
      field.removeEventListener('input', onInput);
    };
  }, [clock, geocoder, showMatches]);

  const offline = useMemo(
    () => (list.kind === 'ready' ? searchCities(list.index, query) : []),
    [list, query],
  );
  // The whole list, before the frame; a render behind the typed text leaves it to the next one.
  useLayoutEffect(() => {
    if (typed.current === query) showMatches(query, offline, true);
  }, [offline, query, showMatches]);

  const more =
    online.query === query
      ? newOnlinePlaces(
          offline.map((o) => o.choice),
          online.places,
        )
      : [];
  const searching = query.trim() !== '';

  return (
    <div className="city-sheet" data-testid="city_sheet">
      <h3 className="sheet-heading">{t.chooseCity}</h3>
      <input
        ref={input}
        className="city-input"
        data-testid="city_search_input"
        type="search"
        autoFocus
        autoComplete="off"
        enterKeyHint="search"
        aria-label={t.citySearchHint}
        placeholder={t.citySearchHint}
      />
      <p className="city-status muted" role="status" aria-live="polite" data-testid="city_status">
        {list.kind === 'loading'
          ? t.citiesLoading
          : list.kind === 'failed' && more.length === 0
            ? t.citiesUnavailable
            : searching && offline.length === 0 && more.length === 0
              ? t.cityNotFound
              : ''}
      </p>
      {/* Its rows are written by showMatches, never by React. */}
      <ul
        ref={rows}
        className="city-results"
        data-query=""
        onClick={(e) => {
          const line = tappedLine(e.target);
          const city = line === null ? undefined : listed.current.get(line);
          if (city !== undefined) close(city.choice);
        }}
      />
      {more.length > 0 && (
        <>
          <h4 className="city-more muted">{t.onlinePlaces}</h4>
          <ul className="city-results">
            {more.map((choice, i) => (
              <li key={i}>
                <button
                  type="button"
                  className="city-result ripple"
                  data-testid={`city_online_${i}`}
                  onClick={() => close(choice)}
                >
                  <span className="city-name">{choice.name}</span>
                  {choice.detail !== '' && <span className="city-detail muted">{choice.detail}</span>}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/** Opens the search and makes the picked city the position. */
export async function pickCity(show: ShowSheet, store: CityPickView): Promise<void> {
  const choice = await show<CityChoice>((close) => <CitySearchSheet store={store} close={close} />);
  if (choice !== null) await store.chooseCity(choice);
}

/** "Times for Dammam — set your city", while the position is the built-in point; a tap searches. */
export function FallbackCityNote({ store, onTap }: { store: FallbackCityView; onTap: () => void }) {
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
