import { useId } from 'react';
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

/**
 * The "made by" mark: the maker's name, opening its store page when pressed. Its name is what it
 * shows ("made by Talvo", the capitals are drawn by the style), so a person who says what they see
 * reaches it by voice; the full sentence with what a press does is its description.
 */
export function TalvoMark({
  launcher,
  label,
  accessibilityLabel,
}: {
  launcher: UrlLauncher;
  label: string;
  accessibilityLabel: string;
}) {
  const describedBy = useId();
  return (
    <>
      <button
        type="button"
        className="talvo-mark ripple"
        aria-label={`${label} Talvo`}
        aria-describedby={describedBy}
        data-testid="talvo_mark"
        onClick={() => void openTalvoHub(launcher)}
      >
        {/* The no-break space keeps the words apart in the text a tool reads, as the gap does on screen. */}
        <span className="label" aria-hidden="true">
          {`${label}\u00a0`}
        </span>
        <span className="name" aria-hidden="true">
          Talvo
        </span>
        <span className="dot" aria-hidden="true" />
      </button>
      <span id={describedBy} className="visually-hidden">
        {accessibilityLabel}
      </span>
    </>
  );
}
