import { useEffect, useState } from 'react';
import type { VelqaStore } from '../core/store';
import type { RemembrancePick } from '../alarms/dhikr';
import { followRemembrance } from './duas';
import './remembrance_box.css';

/** One short remembrance, a new one each time the app comes back to the foreground. Takes no taps. */
export function RemembranceBox({ store, language }: { store: VelqaStore; language: string }) {
  const [pick, setPick] = useState<RemembrancePick | null>(null);
  useEffect(
    () => followRemembrance(store.platform.lifecycle, () => store.remembranceFor(), setPick),
    [store],
  );
  if (pick === null) return null;
  return (
    <div className="remembrance-box" data-testid="remembrance_box">
      <div className="remembrance-arabic quran" dir="rtl" lang="ar" data-testid="remembrance_arabic">
        {pick.arabic}
      </div>
      {language === 'en' ? (
        <div className="remembrance-meaning" data-testid="remembrance_meaning">
          {pick.meaning}
        </div>
      ) : null}
      {pick.source !== null ? (
        <div className="remembrance-source" dir="rtl" lang="ar" data-testid="remembrance_source">
          {pick.source}
        </div>
      ) : null}
    </div>
  );
}
