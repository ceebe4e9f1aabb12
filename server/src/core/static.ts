/*
 * Answers GET and HEAD requests from a folder of built files. serveStatic maps the address to a
 * file inside the root and picks the cache policy, then serveFile writes the headers and sends a
 * 304, a compressed body or a stream. Compressed bodies are kept in a map shared by all requests.
 * A false result means that nothing was written to the response, so the caller can still answer
 * it.
 */
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { sendHtml } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

/** Names the build gives a content hash, e.g. main-3QXG5JAV.js or chunk-AB12CD34.js. */
const HASHED = /[-.][A-Z0-9]{8,}\.(js|mjs|css|woff2?|ttf|svg|png|jpg|webp)$/;

/**
 * Directories and failed lookups both give undefined, so callers treat them as "no such file".
 */
function fileStats(path: string): Stats | undefined {
  try {
    const st = statSync(path);
    return st.isFile() ? st : undefined;
  } catch {
    return undefined;
  }
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map', '.txt']);

/** Compressed bodies, made once per file version (the build does not change while served). */
const compressed = new Map<string, Buffer>();

function compressedBody(path: string, etag: string, encoding: 'br' | 'gzip'): Buffer {
  // The etag is part of the key, so a file whose size or time changes is compressed anew instead
  // of being served from the old entry.
  const key = `${encoding}:${path}:${etag}`;
  let body = compressed.get(key);
  if (!body) {
    const raw = readFileSync(path);
    body =
      encoding === 'br'
        ? brotliCompressSync(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
        : gzipSync(raw, { level: 9 });
    compressed.set(key, body);
  }
  return body;
}

function acceptedEncoding(req: IncomingMessage): 'br' | 'gzip' | undefined {
  const accept = String(req.headers['accept-encoding'] ?? '');
  // Brotli wins when both are offered, whatever their order in the header.
  if (/\bbr\b/.test(accept)) {
    return 'br';
  }
  if (/\bgzip\b/.test(accept)) {
    return 'gzip';
  }
  return undefined;
}

function serveFile(req: IncomingMessage, res: ServerResponse, path: string, st: Stats, cacheControl: string): void {
  // Built from size and modification time without reading the content: 1500 bytes give "5dc"
  // before the dash. It is weak because the plain and compressed bodies share it.
  const etag = `W/"${st.size.toString(16)}-${Math.trunc(st.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControl,
    ETag: etag,
    'Last-Modified': st.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  // A file of exactly 1024 bytes is still sent plain.
  const encoding = COMPRESSIBLE.has(extname(path).toLowerCase()) && st.size > 1024 ? acceptedEncoding(req) : undefined;
  // Set on the plain body too, so that a shared cache does not hand one client's encoding to
  // another.
  headers['Vary'] = 'Accept-Encoding';
  if (encoding) {
    let body: Buffer;
    try {
      body = compressedBody(path, etag, encoding);
    } catch {
      // The file may vanish between the stat and the read. No headers have been sent yet, and the
      // connection is simply dropped.
      res.destroy();
      return;
    }
    headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    // HEAD compresses as well, because its Content-Length must equal that of the GET answer.
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  headers['Content-Length'] = String(st.size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(path);
  // Status 200 has already gone out by now, so a read error can only be shown by cutting the
  // connection.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * Serves the built app from `root`: files as they are, and index.html for any
 * other address without a file extension (the app's own routes).
 * Returns false when nothing was served.
 */
export function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, root: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return false;
  }
  const base = resolve(root);
  let pathname: string;
  try {
    // Throws on malformed escapes such as "%zz".
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  if (pathname.includes('\0')) {
    return false;
  }
  // The leading slash makes normalize drop any ".." that would climb above the root, and the dot
  // makes the result relative to base. "/..%2fa.txt" decodes to "/../a.txt" and ends as a.txt
  // inside base.
  const target = resolve(base, '.' + normalize('/' + pathname));
  // The separator matters: without it, a sibling folder "app-old" would count as inside "app".
  const inside = target === base || target.startsWith(base + sep);
  // Covers dotfiles and ".." parts. "/.env" is not read from disk; as extname finds no extension
  // in it, it gets index.html like an app route.
  const hidden = pathname.split('/').some((part) => part.startsWith('.') && part.length > 1);
  if (inside && !hidden && target !== base) {
    const st = fileStats(target);
    if (st) {
      const name = target.slice(base.length + 1);
      // A hashed name changes with its content, so it may be cached for a year (31536000 seconds).
      // index.html names the current hashes and must be checked again on each load.
      const cache =
        name === 'index.html'
          ? 'no-cache'
          : HASHED.test(name)
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=0, must-revalidate';
      serveFile(req, res, target, st, cache);
      return true;
    }
  }
  // A missing script or image must not be answered with HTML, so "/missing.js" returns false while
  // "/travels/x" goes on to index.html.
  if (extname(pathname) !== '' && pathname !== '/') {
    return false;
  }
  const index = join(base, 'index.html');
  const st = fileStats(index);
  if (st) {
    serveFile(req, res, index, st, 'no-cache');
    return true;
  }
  if (pathname === '/') {
    // Lets the sandbox answer (and tests see it up) before the app has been built.
    sendHtml(
      res,
      200,
      '<!doctype html><html lang="es"><meta charset="utf-8"><title>Andeluz sandbox</title>' +
        '<p>La aplicación aún no está compilada: ejecute <code>npm run build</code>.</p></html>',
    );
    return true;
  }
  return false;
}
