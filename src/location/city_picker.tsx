// The city search sheet and the note shown while the times are the built-in point's.

import { memo, useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent, type Key } from 'react';
import type { CityPickView, CitySearchView, FallbackCityView } from './views';
import type { ShowSheet } from '../ui/bottom_sheet';
import { useSettledValue } from '../ui/settled_value';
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
import './city_picker.css';

const ONLINE_DELAY_MS = 400;
/**
 * About a phone screen of rows: a keystroke's own render makes only these, and the rest of the
 * list follows in a render of its own, so the frame that answers the key lays out a screenful.
 */
export const FIRST_ROWS = 8;

/** How long a failed city list waits before it is fetched again, network event or not. */
export const CITY_LIST_RETRY_MS = 15_000;

type ListState = { kind: 'loading' } | { kind: 'ready'; index: CityIndex } | { kind: 'failed' };

export function CitySearchSheet({
  store,
  close,
}: {
  store: CitySearchView;
  close: (c: CityChoice | null) => void;
}) {
  const t = store.t;
  const { assets, geocoder, clock, lifecycle } = store.platform;
  const [query, setQuery] = useState('');
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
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
  }, [assets, attempt]);

  // A list that failed (offline on a first visit) is fetched again once the network is back, or
  // after a while where the platform does not say, with the sheet still open.
  const failed = list.kind === 'failed';
  useEffect(() => {
    if (!failed) return;
    const again = () => setAttempt((a) => a + 1);
    const offOnline = lifecycle.onOnline?.(again);
    const timer = clock.setTimeout(again, CITY_LIST_RETRY_MS);
    return () => {
      offOnline?.();
      timer.cancel();
    };
  }, [failed, attempt, lifecycle, clock]);

  // One timer for the online search, started again by each keystroke from the input's own handler
  // (no effect is torn down and set up again per keystroke) and cancelled when the sheet closes.
  const onlineTimer = useRef<TimerHandle | null>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      onlineTimer.current?.cancel();
      onlineTimer.current = null;
    };
  }, []);
  const type = useCallback(
    (e: ChangeEvent<HTMLInputElement>) => {
      const text = e.currentTarget.value;
      setQuery(text);
      onlineTimer.current?.cancel();
      onlineTimer.current = null;
      if (!wantsOnlineSearch(text)) return;
      onlineTimer.current = clock.setTimeout(() => {
        onlineTimer.current = null;
        void geocoder.search(text).then(
          (places) => open.current && setOnline({ query: text, places }),
          () => undefined,
        );
      }, ONLINE_DELAY_MS);
    },
    [clock, geocoder],
  );

  const offline = useMemo(
    () => (list.kind === 'ready' ? searchCities(list.index, query) : []),
    [list, query],
  );
  // Behind the typed text in a keystroke's own render; caught up by the render after its frame,
  // which finds the keystroke's search kept and adds the rest of the rows.
  const wholeListQuery = useSettledValue(query);
  const partial = wholeListQuery !== query && offline.length > FIRST_ROWS;
  const rows = useMemo(() => (partial ? offline.slice(0, FIRST_ROWS) : offline), [offline, partial]);
  const more = useMemo(
    () =>
      online.query === query
        ? newOnlinePlaces(
            offline.map((o) => o.choice),
            online.places,
          ).map((choice, i): ListedRow => ({ key: i, choice }))
        : [],
    [offline, online, query],
  );
  const pick = useCallback((c: CityChoice) => close(c), [close]);
  const searching = query.trim() !== '';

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
        onChange={type}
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
      <CityRows rows={rows} busy={partial} prefix="city_result_" query={query} pick={pick} />
      {more.length > 0 && (
        <>
          <h4 className="city-more muted">{t.onlinePlaces}</h4>
          <CityRows rows={more} busy={false} prefix="city_online_" query={query} pick={pick} />
        </>
      )}
    </div>
  );
}

/** A row of a list: the place, and what tells its row from the others' between keystrokes. */
type ListedRow = Pick<ListedCity, 'choice'> & { readonly key: Key };

/**
 * One list of places. Offline rows are keyed by their line in the city list, not by position:
 * typing on narrows a list that mostly keeps its places, and a kept row is neither rendered again
 * nor laid out again. `data-query` names the text the list was made for; `busy` says its last rows
 * are still to come, so assistive technology waits for the whole list before it counts the rows.
 */
function CityRows({
  rows,
  busy,
  prefix,
  query,
  pick,
}: {
  rows: readonly ListedRow[];
  busy: boolean;
  prefix: string;
  query: string;
  pick: (c: CityChoice) => void;
}) {
  return (
    <ul className="city-results" data-query={query} aria-busy={busy || undefined}>
      {rows.map((r, i) => (
        <CityRow key={r.key} choice={r.choice} testId={`${prefix}${i}`} pick={pick} />
      ))}
    </ul>
  );
}

// A search hands back the same record for a city it found before, so a kept row compares equal
// and React skips it.
const CityRow = memo(function CityRow({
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
      <button type="button" className="city-result ripple" data-testid={testId} onClick={() => pick(choice)}>
        <span className="city-name">{choice.name}</span>
        {choice.detail !== '' && <span className="city-detail muted">{choice.detail}</span>}
      </button>
    </li>
  );
});

/** Opens the search and makes the picked city the position. */
export async function pickCity(show: ShowSheet, store: CityPickView): Promise<void> {
  const choice = await show<CityChoice>((close) => <CitySearchSheet store={store} close={close} />);
  if (choice !== null) await store.chooseCity(choice);
}

/**
 * "Times for London (from your time zone) — set your city" while the position is the zone's city,
 * "Times for Dammam — set your city" while it is the built-in point; a tap searches.
 */
export function FallbackCityNote({ store, onTap }: { store: FallbackCityView; onTap: () => void }) {
  // Before the zone is read the note would name the built-in point for a moment.
  if (!store.onFallbackPosition || store.awaitingFix) return null;
  return (
    <button
      type="button"
      className="fallback-city-note ripple"
      data-testid="fallback_city_note"
      onClick={onTap}
    >
      {store.fallbackPlaceName === null
        ? store.t.fallbackCityNote
        : store.t.zoneCityNoteOf(store.fallbackPlaceName)}
    </button>
  );
}
