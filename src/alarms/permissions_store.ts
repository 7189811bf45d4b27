// Whether notifications may show: known without asking at start-up, asked for when a feature that
// shows them is switched on. The answer is kept here for every feature that reads it.

import { Slice, type Ports } from '../base/kernel';
import { TimeLimitError, withinTimeLimit } from '../base/time_limit';

/** The notification service's two questions. */
export interface PermissionQuestions {
  /** Asks the person; a platform that gives no answer falls back to `notificationsGranted`. */
  requestNotificationPermission(): Promise<boolean>;
  /** Asks nothing. */
  notificationsGranted(): Promise<boolean>;
}

/** How long a caller waits for the answer, and its name for the log line when none comes. */
export interface PermissionWait {
  readonly limitMs: number;
  readonly caller: string;
  /**
   * A switch that went on without waiting for the person: a yes that comes after the limit is
   * kept after all (listeners are told) and this runs, so the switch's reminders follow.
   */
  readonly onLateYes?: () => void;
}

/** A switch waits this long for the person before it goes on beside the open question. */
export const SWITCH_PERMISSION_WAIT_MS = 1_000;

export class PermissionsSlice extends Slice {
  #notificationsGranted = true;

  constructor(
    ports: Ports,
    private readonly questions: PermissionQuestions,
  ) {
    super(ports);
  }

  get notificationsGranted(): boolean {
    return this.#notificationsGranted;
  }

  /**
   * Asks and keeps the answer. With a wait, a question nobody answers in time leaves the permission
   * as it was and the caller goes on; the late answer is dropped. Callers notify.
   */
  async requestNotificationPermission(wait?: PermissionWait): Promise<boolean> {
    const asked = this.questions.requestNotificationPermission();
    if (wait === undefined) {
      this.#notificationsGranted = await asked;
      return this.#notificationsGranted;
    }
    try {
      this.#notificationsGranted = await withinTimeLimit(
        this.platform.clock,
        wait.limitMs,
        'the notification permission',
        asked,
      );
    } catch (e) {
      if (!(e instanceof TimeLimitError)) throw e;
      this.platform.log.debug(`${wait.caller}: ${e.message}; going on without it`);
      const onLateYes = wait.onLateYes;
      if (onLateYes)
        void asked
          .then((granted) => {
            if (!granted || this.#notificationsGranted) return;
            this.#notificationsGranted = true;
            this.notifyListeners();
            onLateYes();
          })
          .catch(() => {
            // no answer at all: the permission stays as it was
          });
    }
    return this.#notificationsGranted;
  }

  /** Whether notifications may show, asking nothing: start-up never waits on a person. Callers notify. */
  async checkNotificationPermission(): Promise<boolean> {
    this.#notificationsGranted = await this.questions.notificationsGranted();
    return this.#notificationsGranted;
  }

  /**
   * Asks only while not granted, and keeps only a yes: a refusal here leaves the question to the
   * next tap. True when this answer is what granted it (nothing else did meanwhile); then notifies.
   */
  async askUnlessGranted(): Promise<boolean> {
    if (this.#notificationsGranted) return false;
    const granted = await this.questions.requestNotificationPermission();
    if (!granted || this.#notificationsGranted) return false;
    this.#notificationsGranted = true;
    this.notifyListeners();
    return true;
  }
}
