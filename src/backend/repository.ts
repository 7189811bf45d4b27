import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import { isAllowedAddress } from './config';
import {
  AuthResponse,
  isJsonObject,
  Me,
  NudgePhrase,
  ReceivedNudge,
  SkyView,
  WaveView,
  type JsonObject,
} from './models';

/** A failure the backend answered with. */
export class ApiException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }
  override toString(): string {
    return `ApiException(${this.code}: ${this.message})`;
  }
}

/** The backend could not be reached or answered something unreadable. */
export class OfflineException extends Error {
  constructor() {
    super('OfflineException');
    this.name = 'OfflineException';
  }
  override toString(): string {
    return 'OfflineException';
  }
}

export const REQUEST_LIMIT_MS = 10_000;

export type HifzGrade = 'smoothly' | 'hesitated' | 'looked';

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);
const BODILESS_METHODS = new Set(['GET', 'DELETE']);

function decodeText(response: HttpResponse): string {
  const type = response.headers['content-type'] ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8', { fatal: true });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  return decoder.decode(response.body);
}

/**
 * The app's one gateway to its backend. Never retries, never caches; every failure is an
 * ApiException or an OfflineException (or a TypeError for an answer of the wrong shape).
 * The token lives only in `token` and the authorization header: never in an address, a log line
 * or an error text.
 */
export class VelqaRepository {
  readonly baseUrl: string;
  token: string | null = null;

  constructor(
    readonly httpClient: HttpClient,
    baseUrl: string,
    private readonly limitMs: number = REQUEST_LIMIT_MS,
  ) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  }

  /** The full address of an API path ("/me"). Throws for an address that does not parse. */
  _u(path: string): URL {
    return new URL(`${this.baseUrl}/v1${path}`);
  }

  async _request(
    method: string,
    path: string,
    body: JsonObject | null = null,
    auth = true,
  ): Promise<unknown> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (auth && this.token !== null) headers.authorization = `Bearer ${this.token}`;
    let response: HttpResponse;
    try {
      const url = this._u(path);
      // Plain HTTP would carry the token in the clear; only this machine may be reached that way.
      if (!isAllowedAddress(url)) throw new OfflineException();
      let request: HttpRequest;
      if (BODILESS_METHODS.has(method)) {
        request = { method: method as 'GET' | 'DELETE', url: url.href, headers, timeoutMs: this.limitMs };
      } else if (BODY_METHODS.has(method)) {
        request = {
          method: method as 'POST' | 'PUT' | 'PATCH',
          url: url.href,
          headers,
          body: JSON.stringify(body ?? {}),
          timeoutMs: this.limitMs,
        };
      } else {
        throw new ApiException('INTERNAL', 'bad method', 500);
      }
      response = await this.httpClient.send(request);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw new OfflineException();
    }

    let value: unknown = {};
    if (response.body.length > 0) {
      try {
        value = JSON.parse(decodeText(response));
      } catch {
        if (response.status < 400) throw new OfflineException();
        value = {};
      }
    }
    if (response.status < 400) return value;

    let code = 'INTERNAL';
    let message = 'Request failed';
    const error = isJsonObject(value) ? value.error : undefined;
    if (isJsonObject(error)) {
      if (typeof error.code === 'string') code = error.code;
      if (typeof error.message === 'string') message = error.message;
    }
    throw new ApiException(code, message, response.status);
  }

  async _json(
    method: string,
    path: string,
    body: JsonObject | null = null,
    auth = true,
  ): Promise<JsonObject> {
    const value = await this._request(method, path, body, auth);
    if (value === null) return {};
    if (!isJsonObject(value)) throw new TypeError(`unexpected answer from ${path}: not an object`);
    return value;
  }

  async _jsonList(path: string): Promise<JsonObject[]> {
    const value = await this._request('GET', path);
    if (value === null) return [];
    if (!Array.isArray(value)) throw new TypeError(`unexpected answer from ${path}: not a list`);
    return value.map((v) => {
      if (!isJsonObject(v)) throw new TypeError(`unexpected answer from ${path}: an entry is not an object`);
      return v;
    });
  }

  // ---- the API ----

  /** Without the header even when a token is held: a known device id needs its `deviceSecret`. */
  async registerAnonymous(deviceId: string, timezone: string, deviceSecret?: string): Promise<AuthResponse> {
    const body: Record<string, unknown> = { timezone, deviceId };
    if (deviceSecret !== undefined) body.deviceSecret = deviceSecret;
    return AuthResponse.fromJson(await this._json('POST', '/auth/anonymous', body, false));
  }

  /** A fresh token for the one held (which stops working); the secret proves the account from then on. */
  async renewToken(deviceSecret: string): Promise<AuthResponse> {
    return AuthResponse.fromJson(await this._json('POST', '/auth/renew', { deviceSecret }));
  }

  async me(): Promise<Me> {
    return Me.fromJson(await this._json('GET', '/me'));
  }

  /** Deletes the account with everything the backend keeps for it; the token stops working. */
  async deleteMe(): Promise<void> {
    await this._request('DELETE', '/me');
  }

  async sky(): Promise<SkyView> {
    return SkyView.fromJson(await this._json('GET', '/sky'));
  }

  async wave(): Promise<WaveView> {
    return WaveView.fromJson(await this._json('GET', '/wave'));
  }

  /** An empty city counts as none: the member is left out. */
  async skyPing(city: string | null, lat: number, lng: number): Promise<void> {
    const body: Record<string, unknown> = { lat, lng };
    if (city !== null && city !== '') body.city = city;
    await this._json('POST', '/sky/ping', body);
  }

  async nudgePhrases(): Promise<NudgePhrase[]> {
    return (await this._jsonList('/nudges/phrases')).map(NudgePhrase.fromJson);
  }

  /** Sends one of the backend's dua phrases to a star of the caller's sky. */
  async sendNudge(toToken: string, phraseKey: string): Promise<void> {
    await this._json('POST', '/nudges', { toToken, phraseKey });
  }

  async receivedNudges(): Promise<ReceivedNudge[]> {
    return (await this._jsonList('/nudges/received')).map(ReceivedNudge.fromJson);
  }

  /** An act of worship, told once by its key; a replay of the same key changes nothing. */
  async submitWorshipCredit(kind: string, idempotencyKey: string, doneAt: string): Promise<void> {
    await this._json('POST', '/worship/credits', { idempotencyKey, kind, doneAt });
  }

  async submitHifzReview(byteId: string, grade: HifzGrade, idempotencyKey: string, reviewedAt: string) {
    await this._json('POST', '/hifz/reviews', { idempotencyKey, byteId, grade, reviewedAt });
  }

  async submitTasmee3Attempt(
    byteId: string | null,
    grade: HifzGrade,
    heardText: string,
    idempotencyKey: string,
    reviewedAt: string,
    score: number,
  ): Promise<void> {
    const body: Record<string, unknown> = { idempotencyKey, mode: 'guided' };
    if (byteId !== null) body.byteId = byteId;
    body.heardText = heardText;
    body.score = score;
    body.grade = grade;
    body.reviewedAt = reviewedAt;
    await this._json('POST', '/hifz/tasmee3/attempts', body);
  }
}
