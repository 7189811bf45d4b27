import { useEffect, useState } from 'react';
import type { RemembranceView } from './views';
import type { RemembrancePick } from '../alarms/dhikr';
import { followRemembrance } from '../worship/duas';
import { passageMeaning } from '../hifz/passage_meaning';
import './remembrance_box.css';

/** One short remembrance, a new one each time the app comes back to the foreground. Takes no taps. */
export function RemembranceBox({ store, language }: { store: RemembranceView; language: string }) {
  const [pick, setPick] = useState<RemembrancePick | null>(null);
  // An ayah's meaning in Bengali or Urdu is read from the Quran data, for the pick it belongs to.
  const [fetched, setFetched] = useState<{ pick: RemembrancePick; text: string | null } | null>(null);
  useEffect(
    () => followRemembrance(store.platform.lifecycle, () => store.remembranceFor(), setPick),
    [store],
  );
  useEffect(() => {
    if (pick?.ayah == null || language === 'en') return;
    let live = true;
    void passageMeaning(store.platform.assets, { ...pick.ayah, meaning: pick.meaning }, language).then(
      (text) => {
        if (live) setFetched({ pick, text });
      },
    );
    return () => {
      live = false;
    };
  }, [pick, language, store]);
  if (pick === null) return null;
  const meaning = language === 'en' ? pick.meaning : fetched?.pick === pick ? fetched.text : null;
  return (
    <div className="remembrance-box" data-testid="remembrance_box">
      <div className="remembrance-arabic quran" dir="rtl" lang="ar" data-testid="remembrance_arabic">
        {pick.arabic}
      </div>
      {meaning !== null ? (
        <div className="remembrance-meaning" data-testid="remembrance_meaning" lang={language}>
          {meaning}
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
