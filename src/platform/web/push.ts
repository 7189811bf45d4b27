// Push messaging on the Push API: subscriptions of the service worker's registration, made with
// the server's VAPID key so that only that server can send to them.

import type { PushMessaging, PushSubscriptionKeys, Unsubscribe } from '../types';
import type { ServiceWorkerBridge } from './sw_bridge';

export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((v, i) => v === b[i]);
}

function keysOf(subscription: PushSubscription): PushSubscriptionKeys {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) throw new Error('the push subscription has no keys');
  return { endpoint: json.endpoint, p256dh, auth };
}

export class WebPush implements PushMessaging {
  constructor(private readonly bridge: ServiceWorkerBridge) {}

  supported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      'Notification' in globalThis
    );
  }

  private async manager(): Promise<PushManager> {
    const registration = this.supported() ? await this.bridge.registration() : null;
    if (!registration) throw new Error('no service worker to receive push messages');
    return registration.pushManager;
  }

  async subscribe(serverKey: string): Promise<PushSubscriptionKeys> {
    const manager = await this.manager();
    const key = base64UrlBytes(serverKey);
    const held = await manager.getSubscription();
    if (held) {
      if (sameBytes(held.options.applicationServerKey, key)) return keysOf(held);
      // Made for another server key (a server that changed its keys): only a new one will do.
      await held.unsubscribe();
    }
    if (Notification.permission === 'default') await Notification.requestPermission();
    return keysOf(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  }

  async current(): Promise<PushSubscriptionKeys | null> {
    if (!this.supported()) return null;
    const registration = await this.bridge.registration();
    const held = await registration?.pushManager.getSubscription();
    return held ? keysOf(held) : null;
  }

  async unsubscribe(): Promise<void> {
    if (!this.supported()) return;
    const registration = await this.bridge.registration();
    await (await registration?.pushManager.getSubscription())?.unsubscribe();
  }

  onChange(listener: () => void): Unsubscribe {
    return this.bridge.onMessage((m) => {
      if (m.type === 'velqa-push-change') listener();
    });
  }
}
