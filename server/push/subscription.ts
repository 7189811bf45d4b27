// A browser's push subscription as the app sends it (the JSON form of PushSubscription).
// The endpoint is an address this server will post to, so it must be a push service on the
// public web (see push_address.ts), unless loopback delivery is switched on for a local test
// push service.

import { createECDH } from 'node:crypto';
import { badRequest } from '../errors';
import { bodyObject, text, type JsonObject } from '../validate';
import { refusedEndpoint } from './push_address';
import type { PushSubscriptionRecord } from './push_store';

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function keyBytes(obj: JsonObject, name: string, length: number): string {
  const v = text(obj, name, { max: 200, pattern: BASE64URL });
  const bytes = Buffer.from(v, 'base64url');
  if (bytes.length !== length) throw badRequest(`"keys.${name}" must hold ${length} bytes`);
  if (name === 'p256dh' && !onP256(bytes))
    throw badRequest('"keys.p256dh" must be an uncompressed P-256 key');
  return v;
}

/** Whether 65 bytes are an uncompressed point on P-256: a key off the curve could never be encrypted for. */
function onP256(bytes: Buffer): boolean {
  if (bytes[0] !== 0x04) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(bytes);
    return true;
  } catch {
    return false;
  }
}

/** A loopback address literal: the sender connects to it without a lookup a name could steer. */
function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === '[::1]';
}

export function parseSubscription(body: unknown, allowLoopback: boolean): PushSubscriptionRecord {
  const obj = bodyObject(body);
  const endpoint = text(obj, 'endpoint', { max: 2048 });
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw badRequest('"endpoint" must be an address');
  }
  const loopbackTest = allowLoopback && url.protocol === 'http:' && isLoopback(url.hostname);
  if (!loopbackTest) {
    const refused = refusedEndpoint(url);
    if (refused !== null) throw badRequest(`"endpoint" ${refused}`);
  }
  const keys = obj.keys;
  if (keys === null || typeof keys !== 'object' || Array.isArray(keys)) {
    throw badRequest('"keys" must be an object');
  }
  const k = keys as JsonObject;
  return { endpoint: url.href, p256dh: keyBytes(k, 'p256dh', 65), auth: keyBytes(k, 'auth', 16) };
}
