/*
 * Wraps Node's raw request and response objects for the rest of the server. Bodies are read in
 * full under a byte limit, and answers go out through send, which sendJson and sendHtml call with
 * their own content type and headers. Handlers signal a failed request by throwing HttpError, and
 * an oversized body rejects with BodyTooLargeError, so the caller picks the answer. The secret and
 * loopback checks only return a boolean.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** An answer with a status other than 200, thrown by REST and page handlers. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A separate class from HttpError, so each protocol can word its own 413 answer.
 */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body larger than ${limit} bytes`);
  }
}

/** Reads the whole request body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Without a length header this is NaN and the check is passed over; the running count below
    // still enforces the limit.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // Lets the unread body drain so that the connection can still carry the answer.
      req.resume();
      reject(new BodyTooLargeError(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    // Set by the first outcome; later events are then ignored, and chunks past the limit are no
    // longer stored.
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) {
        return;
      }
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', (err) => {
      if (!done) {
        done = true;
        reject(err);
      }
    });
    req.on('aborted', () => {
      if (!done) {
        done = true;
        reject(new Error('request aborted'));
      }
    });
  });
}

/** Reads an application/x-www-form-urlencoded body. */
export async function readForm(req: IncomingMessage, limit = 16 * 1024): Promise<URLSearchParams> {
  const body = await readBody(req, limit);
  return new URLSearchParams(body.toString('utf8'));
}

export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  // The status can't change once headers are out, so the answer is only ended.
  if (res.headersSent) {
    res.end();
    return;
  }
  // Encoded before the header is written because Content-Length counts bytes: "ñ" is one character
  // but two bytes.
  const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(payload.length),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  // HEAD gets the headers of the full answer, length included, but no body.
  res.end(res.req?.method === 'HEAD' ? undefined : payload);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), {
    'Cache-Control': 'no-store',
    ...headers,
  });
}

export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string> = {},
): void {
  // Caller headers are spread last, so they can replace these defaults.
  send(res, status, 'text/html; charset=utf-8', html, {
    'Cache-Control': 'no-store',
    'Content-Security-Policy':
      "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; form-action 'self'; frame-ancestors *",
    ...headers,
  });
}

/** Answers with a redirect; the location is an address of this site. */
export function redirect(res: ServerResponse, location: string, status = 303): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { Location: location, 'Content-Length': '0', 'Cache-Control': 'no-store' });
  res.end();
}

export function isLoopback(req: IncomingMessage): boolean {
  // A socket that is already closed has no address and counts as not loopback. The "::ffff:" form
  // is IPv4 seen through an IPv6 socket.
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1' || address.startsWith('127.');
}

/** Compares a secret without leaking its length or content through timing. */
export function sameSecret(given: string | null | undefined, expected: string): boolean {
  if (typeof given !== 'string') {
    return false;
  }
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  // timingSafeEqual throws on buffers of different length, so unequal lengths must be settled
  // first.
  if (a.length !== b.length) {
    timingSafeEqual(b, b);
    return false;
  }
  return timingSafeEqual(a, b);
}
