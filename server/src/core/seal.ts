import { createHmac, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { signingSecret } from '../db';

const secrets = new WeakMap<Database.Database, Buffer>();
const MAC_BYTES = 12;

function secretOf(db: Database.Database): Buffer {
  let s = secrets.get(db);
  if (!s) {
    s = Buffer.from(signingSecret(db), 'hex');
    secrets.set(db, s);
  }
  return s;
}

/** The token's signature: the body's HMAC under the database's secret, bound to its purpose. */
function macOf(db: Database.Database, purpose: string, body: Buffer): Buffer {
  return createHmac('sha256', secretOf(db)).update(purpose).update('\0').update(body).digest().subarray(0, MAC_BYTES);
}

/**
 * An opaque token (Base64 text) carrying `payload`, signed with the
 * database's secret so that the app cannot forge or alter one.
 */
export function seal(db: Database.Database, purpose: string, payload: unknown): string {
  const body = Buffer.from(JSON.stringify(payload), 'utf8');
  const mac = macOf(db, purpose, body);
  return Buffer.concat([body, mac]).toString('base64url');
}

/** The payload of a token made by `seal` for the same purpose, or undefined. */
export function unseal(db: Database.Database, purpose: string, token: string | null | undefined): unknown {
  if (typeof token !== 'string' || token.length < 16 || token.length > 2048 || !/^[A-Za-z0-9_-]+$/.test(token)) {
    return undefined;
  }
  const raw = Buffer.from(token, 'base64url');
  // One spelling per token: unused trailing bits would otherwise give several.
  if (raw.length <= MAC_BYTES || raw.toString('base64url') !== token) {
    return undefined;
  }
  const body = raw.subarray(0, raw.length - MAC_BYTES);
  const mac = raw.subarray(raw.length - MAC_BYTES);
  const expected = macOf(db, purpose, body);
  if (!timingSafeEqual(mac, expected)) {
    return undefined;
  }
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}
