import type { UrlLauncher } from '../platform/types';
import { TALVO } from '../platform/config';

/** Opens the maker's store page: the store app, then the store's web page, then the maker's site. */
export async function openTalvoHub(launcher: UrlLauncher): Promise<void> {
  const tries = [
    TALVO.storeSchemeUrl + encodeURIComponent(TALVO.companionAppId),
    TALVO.storeWebUrl + encodeURIComponent(TALVO.companionAppId),
    TALVO.webSite,
  ];
  for (const url of tries) {
    try {
      if (await launcher.open(url)) return;
    } catch {
      // a failed try is skipped
    }
  }
}

/** The "made by" mark: the maker's name, opening its store page when pressed. */
export function TalvoMark({
  launcher,
  label,
  accessibilityLabel,
}: {
  launcher: UrlLauncher;
  label: string;
  accessibilityLabel: string;
}) {
  return (
    <button
      type="button"
      className="talvo-mark ripple"
      aria-label={accessibilityLabel}
      data-testid="talvo_mark"
      onClick={() => void openTalvoHub(launcher)}
    >
      <span className="label" aria-hidden="true">
        {label}
      </span>
      <span className="name" aria-hidden="true">
        TALVO
      </span>
      <span className="dot" aria-hidden="true" />
    </button>
  );
}
