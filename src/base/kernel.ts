import type { Platform, Preferences } from '../platform/types';
import type { VelqaStrings } from '../l10n/strings';
import { ChangeNotifier } from './notifier';

/** The ports every slice is made with: the platform, its settings store and the clock. */
export interface Ports {
  readonly platform: Platform;
  readonly preferences: Preferences;
  now(): Date;
}

/** The interface language, owned by the settings slice and read by every slice that writes texts. */
export interface Language {
  readonly locale: string;
  /** The texts of the current language; built on every read, never kept across a language change. */
  readonly t: VelqaStrings;
}

export function portsOf(platform: Platform): Ports {
  return { platform, preferences: platform.preferences, now: () => platform.clock.now() };
}

/**
 * A feature's state and operations. Its fields are private and written only by its own methods;
 * others read them through getters. It notifies its own listeners (the store among them) after each
 * change. A slice is handed the slices it uses when it is made, typed by what it uses; those made
 * after it (that follow its changes) are handed over as a function, read only when it runs.
 */
export abstract class Slice extends ChangeNotifier {
  protected readonly ports: Ports;

  constructor(ports: Ports) {
    super();
    this.ports = ports;
  }

  protected get platform(): Platform {
    return this.ports.platform;
  }

  protected get preferences(): Preferences {
    return this.ports.preferences;
  }

  protected now(): Date {
    return this.ports.now();
  }
}
