// Which way a recitation is heard: by the recogniser on the device, after downloading its Arabic
// pack, or by the browser's online speech service once the user agreed to it.

import type { SpeechSupport } from '../platform/types';

/** The language asked of the recogniser when checking and installing Arabic. */
export const ARABIC_SPEECH = 'ar-SA';

/** How a recitation can be heard here, given what the recogniser offers and the user's choice. */
export type SpeechRoute = 'onDevice' | 'install' | 'askOnline' | 'online' | 'none';

/**
 * On the device first; a language pack that can be downloaded is offered before the online service;
 * the online service only once the user said yes to it, and asked about once.
 */
export function speechRoute(support: SpeechSupport | null, onlineChoice: boolean | null): SpeechRoute {
  if (!support) return 'none';
  if (support.onDevice === 'available') return 'onDevice';
  if (support.onDevice === 'downloadable' || support.onDevice === 'downloading') return 'install';
  if (!support.online) return 'none';
  if (onlineChoice === true) return 'online';
  return onlineChoice === null ? 'askOnline' : 'none';
}
