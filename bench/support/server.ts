/*
 * Runs an HTTP server for one folder on a free loopback port. A request is resolved to a path
 * under the folder and then tries, in this order, a file, the index page, the backend and a 404.
 * Files are read and compressed synchronously on first use and kept in a map owned by that
 * `serveDir` call, so later changes to a served file are not seen. The caller has to call `stop()`
 * to free the port.
 */
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);
/**
 * Matches `chunk-5XKQ2LMN.js` (eight capitals or digits before the extension) but not
 * `styles.css`, which has to be revalidated.
 */
const HASHED = /[-.][A-Z0-9]{8,}\.(js|css)$/;

export interface StaticServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * `gzip` and `br` are set together or not at all.
 */
interface Cached {
  body: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

/**
 * Serves a built folder the way a production host would: compressed (brotli or
 * gzip by Accept-Encoding), hashed files cached for a year, index.html for
 * page loads of addresses without an extension. Any other request that is not
 * a file goes to `backend` when one is given, so the app's backend requests
 * reach the sandbox.
 */
export async function serveDir(dir: string, backend?: string): Promise<StaticServer> {
  const base = resolve(dir);
  const cache = new Map<string, Cached>();

  function file(path: string): Cached | undefined {
    const hit = cache.get(path);
    if (hit) {
      return hit;
    }
    const st = statSync(path, { throwIfNoEntry: false });
    if (!st?.isFile()) {
      return undefined;
    }
    const body = readFileSync(path);
    const entry: Cached = { body };
    // A body of 1023 bytes stays raw, one of 1024 is compressed. Only the first request for a file
    // bears that cost.
    if (COMPRESSIBLE.has(extname(path)) && body.length >= 1024) {
      entry.gzip = gzipSync(body);
      entry.br = brotliCompressSync(body);
    }
    cache.set(path, entry);
    return entry;
  }

  function send(req: IncomingMessage, res: ServerResponse, path: string, entry: Cached): void {
    const name = path.slice(base.length + 1);
    const accept = String(req.headers['accept-encoding'] ?? '');
    const headers: Record<string, string> = {
      'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
      'Cache-Control': HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Accept-Encoding',
    };
    let body = entry.body;
    if (entry.br && /\bbr\b/.test(accept)) {
      body = entry.br;
      headers['Content-Encoding'] = 'br';
    } else if (entry.gzip && /\bgzip\b/.test(accept)) {
      body = entry.gzip;
      headers['Content-Encoding'] = 'gzip';
    }
    // Taken after the encoding is chosen, since it must be the length of the bytes sent; HEAD
    // reports it too.
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  function proxy(req: IncomingMessage, res: ServerResponse, target: string): void {
    const upstream = new URL(req.url ?? '/', target);
    const out = httpRequest(
      upstream,
      { method: req.method, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Once the answer has begun its status can no longer change, so 502 is sent only before that.
    out.on('error', () => {
      if (!res.headersSent) {
        res.writeHead(502);
      }
      res.end();
    });
    req.pipe(out);
  }

  const server = createServer((req, res) => {
    let pathname: string;
    // A malformed escape such as `%E0%A4%A` makes decodeURIComponent throw; uncaught, that would
    // end the process.
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The leading dot keeps the path relative, otherwise `resolve` would drop `base`. For `/` the
    // target is `base` itself, which fails the `inside` test and so falls through to the index
    // page.
    const target = resolve(base, '.' + normalize('/' + pathname));
    const inside = target.startsWith(base + sep);
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    const entry = isRead && inside ? file(target) : undefined;
    if (entry) {
      send(req, res, target, entry);
      return;
    }
    // The app's own addresses (page loads without a file extension) get index.html.
    const index = file(join(base, 'index.html'));
    const navigation = isRead && extname(pathname) === '' && String(req.headers['accept'] ?? '').includes('text/html');
    if (navigation && index) {
      send(req, res, join(base, 'index.html'), index);
      return;
    }
    if (backend) {
      proxy(req, res, backend);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  });
  // Port 0 lets the system pick one, known only after listening starts.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    // 127.0.0.1 rather than localhost: one address family, and still a secure context.
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((ok) => {
        // Idle keep-alive connections could otherwise delay the callback of `close`.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
