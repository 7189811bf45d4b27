// The page's side of the service worker: its registration (for showing notifications that keep
// their action buttons) and the messages it posts when the user acts on one.

import type { AppUpdates, Unsubscribe } from '../types';

export type WorkerMessage =
  | { readonly type: 'velqa-notification-response'; readonly response: unknown }
  | { readonly type: 'velqa-launch' }
  | { readonly type: 'velqa-stop' }
  /** The push subscription was replaced or dropped (pushsubscriptionchange). */
  | { readonly type: 'velqa-push-change' };

function isWorkerMessage(data: unknown): data is WorkerMessage {
  if (data === null || typeof data !== 'object') return false;
  const type = (data as { type?: unknown }).type;
  return (
    type === 'velqa-notification-response' ||
    type === 'velqa-launch' ||
    type === 'velqa-stop' ||
    type === 'velqa-push-change'
  );
}

export class ServiceWorkerBridge implements AppUpdates {
  private readonly register: () => Promise<ServiceWorkerRegistration | null>;
  private registered: Promise<ServiceWorkerRegistration | null> | null = null;
  private listeners: Array<(m: WorkerMessage) => void> = [];
  /** A new version installed and waiting for the pages of the old one to close. */
  private waiting: ServiceWorker | null = null;
  private updateListeners: Array<() => void> = [];
  private held = false;
  /** A new version took over while held: the reload waits for the release. */
  private reloadWaits = false;

  /**
   * The worker is registered once `registerAfter` settles, or at once when something asks for the
   * registration first. A first install fetches every file of the build: started with the page, it
   * would share a slow network with the first screen's own script and fonts.
   */
  constructor(
    scriptUrl: string,
    registerAfter: Promise<unknown> = Promise.resolve(),
    container: ServiceWorkerContainer | undefined = typeof navigator !== 'undefined'
      ? navigator.serviceWorker
      : undefined,
  ) {
    if (!container) {
      this.register = () => Promise.resolve(null);
      return;
    }
    // Messages of a worker that already runs the page come whether or not it is registered again.
    container.addEventListener('message', (e: MessageEvent) => {
      if (!isWorkerMessage(e.data)) return;
      for (const l of [...this.listeners]) l(e.data);
    });
    container.startMessages();
    this.register = () =>
      (this.registered ??= container
        .register(scriptUrl)
        .then((registration) => {
          this.watchForUpdates(container, registration);
          return container.ready;
        })
        .catch(() => null));
    void registerAfter.then(this.register, this.register);
  }

  onReady(listener: () => void): Unsubscribe {
    this.updateListeners.push(listener);
    if (this.waiting) listener();
    return () => (this.updateListeners = this.updateListeners.filter((l) => l !== listener));
  }

  /** The waiting version takes over; every page of the app reloads on it, but for a held one. */
  apply(): void {
    if (this.held) return;
    this.waiting?.postMessage({ type: 'velqa-take-update' });
  }

  hold(held: boolean): void {
    this.held = held;
    if (!held && this.reloadWaits) {
      this.reloadWaits = false;
      window.location.reload();
    }
  }

  private watchForUpdates(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
    // Only a page that already runs a version has something to update; a first install is taken as is.
    const announce = () => {
      if (!registration.waiting || !container.controller || this.waiting === registration.waiting) return;
      this.waiting = registration.waiting;
      for (const l of [...this.updateListeners]) l();
    };
    announce();
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') announce();
      });
    });
    let reloading = false;
    container.addEventListener('controllerchange', () => {
      // Only a change this page asked for reloads it; the first install's claim does not.
      if (reloading || !this.waiting) return;
      reloading = true;
      // A ring is never cut short by a version another tab took: the reload waits for its end.
      if (this.held) this.reloadWaits = true;
      else window.location.reload();
    });
  }

  /** The active registration, or null where service workers are unavailable or refused. */
  registration(): Promise<ServiceWorkerRegistration | null> {
    return this.register();
  }

  onMessage(listener: (m: WorkerMessage) => void): Unsubscribe {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
}
