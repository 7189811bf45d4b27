// The one-time note offering the region's usual method to an install that had times already.

import type { RegionOfferView } from './views';
import { intlLocale, partSeparator } from '../l10n/languages';
import { runAndLog } from '../base/errors';
import { useStoreValue } from '../ui/use_store';
import { countryName } from './region_method';
import { methodLabel, schoolLabel } from './method_labels';
import './prayer_settings_section.css';

/**
 * "Karachi · Hanafi is usual for Bangladesh. Use it for your times?" with its two answers, shown
 * to an install that had times before the region's method was known, until answered.
 */
export function RegionMethodNote({ store }: { store: RegionOfferView }) {
  const offer = useStoreValue(store, (st) => st.regionOffer);
  const locale = useStoreValue(store, (st) => st.locale);
  if (offer === null) return null;
  const t = store.t;
  const method = `${methodLabel(t, offer.usual.method)}${partSeparator(locale)}${schoolLabel(t, offer.usual.asrSchool)}`;
  const answer = (accept: boolean) =>
    runAndLog(store.platform.log, 'region method', () => store.answerRegionOffer(accept));
  return (
    <div className="region-note" data-testid="region_note" role="note">
      <p className="region-note-text">
        {t.regionOfferOf(method, countryName(offer.country, intlLocale(locale)))}
      </p>
      <span className="region-note-answers">
        <button
          type="button"
          className="text-button ripple"
          data-testid="region_use"
          onClick={() => answer(true)}
        >
          {t.regionOfferUse}
        </button>
        <button
          type="button"
          className="text-button ripple"
          data-testid="region_keep"
          onClick={() => answer(false)}
        >
          {t.regionOfferKeep}
        </button>
      </span>
    </div>
  );
}
