import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../types';

/**
 * Headers a page may not set. Chromium drops "User-Agent" silently and other browsers send it but
 * then demand a CORS preflight the public map services do not expect, so the web build leaves it
 * out and the browser's own User-Agent and the page's Referer identify the app instead.
 */
export const BROWSER_OMITTED_HEADERS: readonly string[] = ['user-agent'];

export interface WebHttpOptions {
  /** Header names (any case) never handed to fetch. */
  readonly omitHeaders?: readonly string[];
  readonly fetch?: typeof fetch;
}

/** The HTTP port over fetch, with one time limit over the whole exchange, body included. */
export class WebHttpClient implements HttpClient {
  private readonly omit: ReadonlySet<string>;
  private readonly fetchFn: typeof fetch;

  constructor(options: WebHttpOptions = {}) {
    this.omit = new Set((options.omitHeaders ?? BROWSER_OMITTED_HEADERS).map((h) => h.toLowerCase()));
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(Math.max(0, request.timeoutMs));
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (!this.omit.has(name.toLowerCase())) headers[name] = value;
    }
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers,
        body: request.method === 'GET' || request.method === 'DELETE' ? undefined : request.body,
        signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => (answerHeaders[name.toLowerCase()] = value));
      return { status: response.status, headers: answerHeaders, body };
    } catch {
      // The cause may echo the address or a header; the failure says only what kind it was.
      if (signal.aborted) throw new HttpFailure('timeout', `${request.method} timed out`);
      throw new HttpFailure('network', `${request.method} failed`);
    }
  }
}
