import type { PushMessaging, PushSubscriptionKeys, Unsubscribe } from '../types';

/** Push messaging in memory: subscriptions are made up, refusals and changes happen when told. */
export class FakePush implements PushMessaging {
  isSupported = true;
  /** What the next subscribe does: give a subscription, or fail as a refused permission. */
  refuse = false;
  subscription: PushSubscriptionKeys | null = null;
  /** The server keys subscribe was called with, in order. */
  readonly subscribedWith: string[] = [];
  private counter = 0;
  private listeners: Array<() => void> = [];

  /** `makeSubscription` gives real subscriptions (a local push service's); made-up ones otherwise. */
  constructor(private readonly makeSubscription?: () => PushSubscriptionKeys) {}

  supported(): boolean {
    return this.isSupported;
  }

  async subscribe(serverKey: string): Promise<PushSubscriptionKeys> {
    this.subscribedWith.push(serverKey);
    if (this.refuse) throw new Error('NotAllowedError');
    this.subscription ??= this.make();
    return this.subscription;
  }

  async current(): Promise<PushSubscriptionKeys | null> {
    return this.subscription;
  }

  async unsubscribe(): Promise<void> {
    this.subscription = null;
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  /** The push service replaced the subscription (what pushsubscriptionchange reports). */
  replace(): void {
    this.subscription = this.make();
    for (const l of [...this.listeners]) l();
  }

  private make(): PushSubscriptionKeys {
    if (this.makeSubscription) return this.makeSubscription();
    this.counter++;
    return {
      endpoint: `https://push.example.com/send/${this.counter}`,
      p256dh: `BK${'A'.repeat(84)}${this.counter}`,
      auth: `auth${this.counter}`,
    };
  }
}
