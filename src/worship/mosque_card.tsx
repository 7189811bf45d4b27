import type { MosqueCardView } from './views';
import { mosqueWalkLabel, openMosqueMaps, type Mosque } from './mosques';
import './mosque_card.css';
import { Chevron } from '../ui/chevron';

export interface MosqueCardProps {
  readonly store: MosqueCardView;
  readonly title: string;
  readonly mosque: Mosque | null;
  readonly loading: boolean;
  readonly loadingText: string;
  readonly emptyText: string;
  readonly isRtl: boolean;
}

function MosqueIcon() {
  return (
    <svg className="mosque-card-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2c.4 1.3 1.6 2 1.6 3.3A1.6 1.6 0 0 1 12 7a1.6 1.6 0 0 1-1.6-1.7C10.4 4 11.6 3.3 12 2Zm0 6c3.3 0 6 2.5 6 5.6V14H6v-.4C6 10.5 8.7 8 12 8ZM3 9l1 2v11H2V11l1-2Zm18 0 1 2v11h-2V11l1-2ZM6 15h12v7h-4v-3a2 2 0 0 0-4 0v3H6v-7Z"
      />
    </svg>
  );
}

/** The one-line nearest-mosque box: name and walking distance; a tap opens walking directions. */
export function MosqueCard({
  store,
  title,
  mosque,
  loading,
  loadingText,
  emptyText,
  isRtl,
}: MosqueCardProps) {
  const subline = loading
    ? loadingText
    : mosque === null
      ? emptyText
      : mosqueWalkLabel(isRtl, mosque.distanceM);
  const body = (
    <>
      <MosqueIcon />
      <span className="mosque-card-lines">
        {mosque ? (
          <bdi className="mosque-card-name" translate="no">
            {mosque.name}
          </bdi>
        ) : (
          <span className="mosque-card-name">{title}</span>
        )}
        <span className="mosque-card-sub">{subline}</span>
      </span>
    </>
  );
  if (mosque === null) {
    return (
      <div className="mosque-card" data-testid="mosque_card">
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="mosque-card ripple"
      data-testid="mosque_card"
      onClick={() => void openMosqueMaps(store, mosque)}
    >
      {body}
      <span className="mosque-card-chevron" aria-hidden="true">
        <Chevron />
      </span>
    </button>
  );
}
