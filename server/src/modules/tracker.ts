/**
 * The marketing tracker the app reports carts to before paying.
 * POST /tracker/events with a JSON object, e.g.
 *   { "key": "<client key>", "event": "cart_updated",
 *     "properties": { "email", "nombre", "surname" },
 *     "eventdata": { "id": "cart:...", "data": { "destino", "name", "fecha", "url", "total", "boletos", "currency" } } }
 * Each event is kept in the EventLog under its `event` name (kind "cart_updated"
 * for cart reports) and answered 204. Not JSON, or not an object: 400.
 */
import { HttpError, readBody } from '../core/http';
import type { PageHandler, SandboxModule } from '../core/types';

export const TRACKER_PATH = '/tracker/events';
const CORS = { 'Access-Control-Allow-Origin': '*' };

const trackerEvents: PageHandler = async (req, res, _url, ctx) => {
  if (req.method !== 'POST') {
    throw new HttpError(405, 'Se esperaba POST');
  }
  const text = (await readBody(req, 32 * 1024)).toString('utf8');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Se esperaba JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'Se esperaba un objeto JSON');
  }
  const event = (body as Record<string, unknown>)['event'];
  const kind = typeof event === 'string' && /^[a-z_]{1,40}$/.test(event) ? event : 'cart_updated';
  ctx.events.record(kind, { ...(body as Record<string, unknown>), receivedAt: ctx.clock.now().toISOString() });
  res.writeHead(204, CORS);
  res.end();
};

export const module: SandboxModule = {
  name: 'tracker',
  migrate: () => undefined,
  pages: { [TRACKER_PATH]: trackerEvents },
};
