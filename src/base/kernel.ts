import type { Platform, Preferences } from '../platform/types';
import type { VelqaStrings } from '../l10n/strings';

/**
 * What every feature may use of the store: the platform's ports, the settings store, the texts of
 * the interface language, the clock and the change notification. A feature's own host interface
 * extends this with the fields it reads or writes and the other features' operations it may call.
 */
export interface StoreKernel {
  readonly platform: Platform;
  readonly preferences: Preferences;
  /** The texts of the current language; built on every read, never kept across a language change. */
  readonly t: VelqaStrings;
  readonly locale: string;
  now(): Date;
  notifyListeners(): void;
}
