// The app-wide settings every feature reads: the interface language, the calendar and whether the
// first start has run. Other features follow a new language through the slice's listeners.

import { Slice, type Language, type Ports } from '../base/kernel';
import { CALENDAR_SYSTEMS, memberNamed, type CalendarSystem } from '../base/types';
import { errorText } from '../base/errors';
import { KEYS } from '../base/keys';
import { firstInterfaceLanguage, isLanguageCode, isRtlLanguage, type LanguageCode } from '../l10n/languages';
import { loadLanguage } from '../l10n/packs';
import { VelqaStrings } from '../l10n/strings';
import type { Preferences } from '../platform/types';

/** What a new language sets going in the features made after this slice. */
export interface LanguageFollowers {
  /** Every label of the plan is issued again in the new language. */
  rescheduleAll(): Promise<void>;
}

export class SettingsSlice extends Slice implements Language {
  #locale = 'en';
  #calendar: CalendarSystem = 'hijri';
  #onboarded = false;

  constructor(
    ports: Ports,
    private readonly followers: () => LanguageFollowers,
  ) {
    super(ports);
  }

  get locale(): string {
    return this.#locale;
  }

  get calendar(): CalendarSystem {
    return this.#calendar;
  }

  get onboarded(): boolean {
    return this.#onboarded;
  }

  get t(): VelqaStrings {
    return new VelqaStrings(this.#locale);
  }

  get isRtl(): boolean {
    return isRtlLanguage(this.#locale);
  }

  /**
   * The first screen waits for its language, and the language is set only once its wording is here,
   * so nothing drawn meanwhile takes English for it. Until the user picks one, the device's own
   * language is used when it is one of the four, and nothing is stored. A stored code other than
   * the four languages reads as English, and so does one whose wording cannot load.
   */
  async loadLocale(prefs: Preferences): Promise<void> {
    const code = prefs.getString(KEYS.locale);
    const locale = isLanguageCode(code) ? code : code === null ? this.deviceLanguage() : 'en';
    try {
      await loadLanguage(locale);
    } finally {
      this.#locale = locale;
    }
  }

  private deviceLanguage(): LanguageCode {
    try {
      return firstInterfaceLanguage(this.platform.deviceLocale.languages());
    } catch {
      return 'en';
    }
  }

  /** A stored name that is no calendar reads as the Hijri calendar. */
  loadCalendar(prefs: Preferences): void {
    this.#calendar = memberNamed(CALENDAR_SYSTEMS, prefs.getString(KEYS.calendar), 'hijri');
  }

  /** True when this start is the install's first. */
  loadOnboarded(prefs: Preferences): boolean {
    this.#onboarded = prefs.getBool(KEYS.onboarded) ?? false;
    return !this.#onboarded;
  }

  /** Written at the end of the first start, so a crash before it starts as a first start again. */
  async markOnboarded(prefs: Preferences): Promise<void> {
    if (this.#onboarded) return;
    await prefs.setBool(KEYS.onboarded, true);
    this.#onboarded = true;
  }

  /** The same language again still rewrites and reschedules: it re-issues every label in it. */
  async setLocale(code: string): Promise<void> {
    if (!isLanguageCode(code)) return;
    // The page changes language in one step, never through English first.
    await loadLanguage(code).catch((e: unknown) => this.platform.log.debug(`language: ${errorText(e)}`));
    this.#locale = code;
    await this.preferences.setString(KEYS.locale, code);
    this.notifyListeners();
    await this.followers().rescheduleAll();
  }

  async setCalendar(system: CalendarSystem): Promise<void> {
    this.#calendar = system;
    await this.preferences.setString(KEYS.calendar, system);
    this.notifyListeners();
  }
}
