import type { UrlLauncher } from '../platform/types';
import { TALVO } from './config';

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
