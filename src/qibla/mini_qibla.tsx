// The small live qibla dial of the worship tab, and the declination hook it shares with the qibla page.

import { useEffect, useState } from 'react';
import type { MiniQiblaView } from './views';
import type { Coords } from '../base/types';
import { compassToTrue, primeDeclination, qiblaTrueBearing } from './qibla';
import { CompassCanvas } from './compass_painter';

const LATIN_LETTERS = ['N', 'E', 'S', 'W'] as const;

/** Rebuilds once the host's declination for `coords` is known (or known to be missing). */
export function usePrimedDeclination(store: MiniQiblaView, coords: Coords): void {
  const [, setPrimed] = useState(0);
  useEffect(() => {
    let live = true;
    void primeDeclination(store, coords).then(() => {
      if (live) setPrimed((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [store, coords]);
}

/** The small live dial of the worship tab; a tap opens the page through `onTap`. */
export function MiniQibla({
  store,
  coords,
  onTap,
}: {
  store: MiniQiblaView;
  coords: Coords;
  onTap: () => void;
}) {
  const sensors = store.platform.sensors;
  const [reading, setReading] = useState<number | null>(null);
  usePrimedDeclination(store, coords);

  useEffect(
    () =>
      sensors.compass((compass) => {
        if (compass.heading !== null && Number.isFinite(compass.heading)) setReading(compass.heading);
      }),
    [sensors],
  );

  const bearing = qiblaTrueBearing(coords);
  return (
    <button
      type="button"
      className="mini-qibla ripple"
      data-testid="mini_qibla"
      aria-label={store.t.qibla}
      onClick={onTap}
    >
      <CompassCanvas
        size={72}
        heading={reading === null ? 0 : compassToTrue(store, coords, reading)}
        bearing={bearing}
        hasHeading={reading !== null}
        aligned={false}
        letters={LATIN_LETTERS}
        mini
      />
    </button>
  );
}
