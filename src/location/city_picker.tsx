// The city search sheet and the note shown while the times are the built-in point's.

import { memo, useDeferredValue, useEffect, useMemo, useState } from 'react';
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
/**
 * About a phone screen of rows: a keystroke's own render makes only these, and the rest of the
 * list follows in a background render, so the frame that answers the key lays out a screenful.
 */
export const FIRST_ROWS = 8;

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
  // Behind the typed text while a keystroke's render runs; caught up by the background render.
  const wholeListQuery = useDeferredValue(query);
  const partial = wholeListQuery !== query && offline.length > FIRST_ROWS;
  const more = online.query === query ? newOnlinePlaces(offline, online.places) : [];
  const typed = query.trim() !== '';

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
      <CityRows
        choices={partial ? offline.slice(0, FIRST_ROWS) : offline}
        busy={partial}
        prefix="city_result_"
        query={query}
        pick={close}
      />
      {more.length > 0 && (
        <>
          <h4 className="city-more muted">{t.onlinePlaces}</h4>
          <CityRows choices={more} busy={false} prefix="city_online_" query={query} pick={close} />
        </>
      )}
    </div>
  );
}

/** What tells one listed place from another, so a row that stays between keystrokes keeps its element. */
function rowKey(c: CityChoice): string {
  return `${c.name}\t${c.detail}\t${c.lat}\t${c.lng}`;
}

/**
 * One list of places. Rows are keyed by the place, not by position: typing on narrows a list
 * that mostly keeps its places, and a kept row is neither rendered again nor laid out again.
 * `data-query` names the text the list was made for; `busy` says its last rows are still to come,
 * so assistive technology waits for the whole list before it counts the rows.
 */
function CityRows({
  choices,
  busy,
  prefix,
  query,
  pick,
}: {
  choices: readonly CityChoice[];
  busy: boolean;
  prefix: string;
  query: string;
  pick: (c: CityChoice) => void;
}) {
  const seen = new Map<string, number>();
  return (
    <ul className="city-results" data-query={query} aria-busy={busy || undefined}>
      {choices.map((c, i) => {
        // Two places the list cannot tell apart still need keys of their own.
        const key = rowKey(c);
        const repeat = seen.get(key) ?? 0;
        seen.set(key, repeat + 1);
        return (
          <CityRow
            key={repeat === 0 ? key : `${key}\t${repeat}`}
            choice={c}
            testId={`${prefix}${i}`}
            pick={pick}
          />
        );
      })}
    </ul>
  );
}

const CityRow = memo(
  function CityRow({
    choice,
    testId,
    pick,
  }: {
    choice: CityChoice;
    testId: string;
    pick: (c: CityChoice) => void;
  }) {
    return (
      <li>
        <button
          type="button"
          className="city-result ripple"
          data-testid={testId}
          onClick={() => pick(choice)}
        >
          <span className="city-name">{choice.name}</span>
          {choice.detail !== '' && <span className="city-detail muted">{choice.detail}</span>}
        </button>
      </li>
    );
  },
  // Each search makes its lines afresh, so a kept row is told by its place, not by its object.
  (a, b) => a.testId === b.testId && a.pick === b.pick && rowKey(a.choice) === rowKey(b.choice),
);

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
