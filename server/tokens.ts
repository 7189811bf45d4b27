import { createHash, timingSafeEqual } from 'node:crypto';

export type RandomBytes = (n: number) => Uint8Array;

/** 256 random bits: the bearer token is shown once and only its hash is kept. */
export function newBearerToken(random: RandomBytes): string {
  return Buffer.from(random(32)).toString('base64url');
}

/** The public name of a star in the sky; it carries no credential. */
export function newStarToken(random: RandomBytes): string {
  return `s_${Buffer.from(random(15)).toString('base64url')}`;
}

export function newUuid(random: RandomBytes): string {
  const b = Buffer.from(random(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = b.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Device ids name an installation; they are hashed in their own domain and prove nothing alone. */
export function deviceHash(deviceId: string): string {
  return sha256Hex(`device:${deviceId}`);
}

/** The secret an installation keeps in its secure store; with the device id it gives the account back. */
export function deviceSecretHash(secret: string): string {
  return sha256Hex(`device-secret:${secret}`);
}

/** Compares two hex digests without leaking where they differ. */
export function sameDigest(a: string | null | undefined, b: string | null | undefined): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

export function tokenHash(token: string): string {
  return sha256Hex(`token:${token}`);
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

/** The token of an "authorization" header, or null when absent or malformed. */
export function bearerOf(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = BEARER.exec(header.trim());
  return m ? m[1] : null;
}
