import { useCallback, useEffect, useRef, useState } from 'react';
import type { MasjidPageView } from './views';
import { useStoreValue } from '../ui/use_store';
import { mosqueWalkLabel, openMosqueMaps, type Mosque } from './mosques';
import { loadMosqueList, RETRY_MIN_MS } from './mosque_list';
import './worship_tab.css';

/** Nearby mosques, nearest first; a row opens walking directions. */
export function MasjidPage({ store }: { store: MasjidPageView }) {
  // Its texts and distances follow the language alone; the list is the page's own.
  useStoreValue(store, (s) => s.locale);
  const t = store.t;
  const [mosques, setMosques] = useState<readonly Mosque[]>([]);
  const [loading, setLoading] = useState(true);
  const [unreachable, setUnreachable] = useState(false);
  const live = useRef(true);

  const load = useCallback(
    (minBusyMs: number) => {
      void loadMosqueList(
        store,
        {
          live: () => live.current,
          show: (list, busy, failed) => {
            setMosques(list);
            setLoading(busy);
            setUnreachable(failed);
          },
        },
        [],
        minBusyMs,
      );
    },
    [store],
  );

  useEffect(() => {
    live.current = true;
    load(0);
    return () => {
      live.current = false;
    };
  }, [load]);

  return (
    <div className="masjid-page" data-testid="masjid_page">
      <h1 className="worship-heading-large">{t.nearestMasjid}</h1>
      {loading ? (
        <div
          className="worship-spinner"
          role="progressbar"
          aria-label={t.masjidSoon}
          data-testid="masjid_loading"
        />
      ) : mosques.length === 0 ? (
        <div className="masjid-empty">
          <p role="status" data-testid="masjid_empty">
            {unreachable ? t.masjidUnreachable : t.masjidEmpty}
          </p>
          <button
            type="button"
            className="text-button ripple"
            data-testid="masjid_retry"
            onClick={() => load(RETRY_MIN_MS)}
          >
            {t.retry}
          </button>
        </div>
      ) : (
        <ul className="masjid-list">
          {mosques.map((mosque, index) => (
            <li key={`${mosque.lat},${mosque.lng},${index}`}>
              <button
                type="button"
                className="masjid-row ripple"
                data-testid="masjid_row"
                onClick={() => void openMosqueMaps(store, mosque)}
              >
                <bdi className="masjid-name" translate="no">
                  {mosque.name}
                </bdi>
                <span className="masjid-walk muted">{mosqueWalkLabel(store.isRtl, mosque.distanceM)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
