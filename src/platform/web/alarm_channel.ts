import { MissingHostError, type MethodChannel, type ShakeChannel } from '../types';

/**
 * The channel to the alarm host. In a browser without a host every call fails as "missing", and
 * the app's side of the channel answers with the documented defaults.
 */
export class WebMethodChannel implements ShakeChannel {
  private handler: ((method: string) => void) | null = null;

  constructor(
    readonly name: string,
    private readonly host: MethodChannel | null = null,
  ) {}

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    if (!this.host) throw new MissingHostError(method);
    return this.host.invoke(method, argument);
  }

  setHandler(handler: (method: string) => void): void {
    this.handler = handler;
  }

  /** The host's calls into the app. */
  deliver(method: string): void {
    this.handler?.(method);
  }
}
