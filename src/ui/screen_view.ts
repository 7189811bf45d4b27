import type { Listenable } from '../base/notifier';
import type { Language } from '../base/kernel';
import type { Platform } from '../platform/types';

/**
 * What every screen reads of the state object: its change notifications, the interface language
 * and the platform's ports. Each feature's views add what its own screens read and call.
 */
export interface ScreenView extends Listenable, Language {
  readonly platform: Platform;
}
