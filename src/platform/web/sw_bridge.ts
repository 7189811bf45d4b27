// The page's side of the service worker: its registration (for showing notifications that keep
// their action buttons) and the messages it posts when the user acts on one.

import type { Unsubscribe } from '../types';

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

export class ServiceWorkerBridge {
  private readonly registered: Promise<ServiceWorkerRegistration | null>;
  private listeners: Array<(m: WorkerMessage) => void> = [];

  constructor(scriptUrl: string) {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!container) {
      this.registered = Promise.resolve(null);
      return;
    }
    container.addEventListener('message', (e: MessageEvent) => {
      if (!isWorkerMessage(e.data)) return;
      for (const l of [...this.listeners]) l(e.data);
    });
    container.startMessages();
    this.registered = container
      .register(scriptUrl)
      .then(() => container.ready)
      .catch(() => null);
  }

  /** The active registration, or null where service workers are unavailable or refused. */
  registration(): Promise<ServiceWorkerRegistration | null> {
    return this.registered;
  }

  onMessage(listener: (m: WorkerMessage) => void): Unsubscribe {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
}
