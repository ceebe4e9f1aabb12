/*
 * Assembles the sandbox server: it opens the database, merges the modules' handlers into lookup
 * tables and sends each HTTP request to the SOAP, REST, control, page or static branch. One ctx
 * object carries the database, clock, config, faults and event log to the handlers, so a change
 * made through the control API affects later requests. SOAP and REST turn handler errors into
 * answers of their own format, while errors from other branches reach the catch in createServer.
 * The caller must start the server listening, and close() releases connections before the
 * database.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { openDatabase, prepareDatabase } from '../db';
import { modules as allModules } from '../modules/index';
import { isAdjustable, SystemClock } from './clock';
import { defaultConfig, noFaults } from './config';
import { MemoryEventLog } from './events';
import { BodyTooLargeError, HttpError, isLoopback, readBody, sameSecret, send, sendJson } from './http';
import { parseSoapEnvelope, soapAnswer, soapFaultXml } from './soap';
import { serveStatic } from './static';
import {
  SoapFault,
  type Clock,
  type Ctx,
  type FaultSettings,
  type PageHandler,
  type RestHandler,
  type SandboxConfig,
  type SandboxModule,
  type SoapHandler,
} from './types';

/**
 * These prefixes are cut off by length to get the lookup key, so the closing slash has to stay:
 * "/api/andeluz/app/1.0/user_login.php" gives "user_login.php".
 */
export const SOAP_BASE = '/api/andeluz/app/1.0/';
export const REST_BASE = '/WebAndeluz/';
export const CONTROL_BASE = '/__sandbox/';
/** Largest SOAP request body accepted. */
export const SOAP_BODY_LIMIT = 512 * 1024;

export interface SandboxOptions {
  dbPath: string;
  clock?: Clock;
  config?: Partial<SandboxConfig>;
  staticDir?: string;
  /** The capabilities to serve; all of `modules/index.ts` when absent. */
  modules?: SandboxModule[];
  /** Whether the test control API answers (it answers only loopback clients in any case). */
  control?: boolean;
  /** Where handler errors are reported (never request bodies or tokens). */
  log?: (line: string) => void;
}

/**
 * The server is returned without listening; the caller picks port and host.
 */
export interface Sandbox {
  server: Server;
  ctx: Ctx;
  close(): Promise<void>;
}

/**
 * SOAP handlers are found by file and then by operation. The key flag marks REST paths that also
 * need the subscription key, and tables lists what the control API may dump.
 */
interface Routes {
  soap: Map<string, Map<string, SoapHandler>>;
  rest: Map<string, { handler: RestHandler; key: boolean }>;
  pages: Map<string, PageHandler>;
  prefixes: [string, PageHandler][];
  tables: Set<string>;
}

/**
 * Modules may add different operations to the same SOAP file. A repeated operation, REST path or
 * page throws at startup, so one module can't silently replace another's handler.
 */
function buildRoutes(modules: SandboxModule[]): Routes {
  const routes: Routes = { soap: new Map(), rest: new Map(), pages: new Map(), prefixes: [], tables: new Set() };
  for (const m of modules) {
    for (const [file, ops] of Object.entries(m.soap ?? {})) {
      let endpoint = routes.soap.get(file);
      if (!endpoint) {
        endpoint = new Map();
        routes.soap.set(file, endpoint);
      }
      for (const [op, handler] of Object.entries(ops)) {
        if (endpoint.has(op)) {
          throw new Error(`SOAP operation ${file}#${op} is defined twice (module ${m.name})`);
        }
        endpoint.set(op, handler);
      }
    }
    // The key is required unless a module lists the path here, so a new REST path is protected by
    // default.
    const open = new Set(m.restWithoutKey ?? []);
    for (const [path, handler] of Object.entries(m.rest ?? {})) {
      if (routes.rest.has(path)) {
        throw new Error(`REST path ${path} is defined twice (module ${m.name})`);
      }
      routes.rest.set(path, { handler, key: !open.has(path) });
    }
    for (const [path, handler] of Object.entries(m.pages ?? {})) {
      if (routes.pages.has(path)) {
        throw new Error(`page ${path} is defined twice (module ${m.name})`);
      }
      routes.pages.set(path, handler);
    }
    for (const [prefix, handler] of Object.entries(m.pagePrefixes ?? {})) {
      routes.prefixes.push([prefix, handler]);
    }
    for (const t of m.tables ?? []) {
      routes.tables.add(t);
    }
  }
  // Longest first, because route takes the first match: "/a/b/" has to be tried before "/a/".
  routes.prefixes.sort((a, b) => b[0].length - a[0].length);
  return routes;
}

/**
 * Sent with errors too; otherwise a browser app on another origin could not read the failure.
 */
const API_CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Ocp-Apim-Subscription-Key, Ocp-Apim-Trace',
  'Access-Control-Max-Age': '600',
};

function isApiPath(pathname: string): boolean {
  return pathname.startsWith(SOAP_BASE) || pathname.startsWith(REST_BASE) || pathname === '/tracker/events';
}

/**
 * Matches anywhere in a column name and in either case, so "password_hash" and "Salt" both count.
 */
const SECRET_COLUMN = /password|passwd|secret|hash|salt/i;

export function createSandbox(options: SandboxOptions): Sandbox {
  const modules = options.modules ?? allModules;
  const log = options.log ?? ((line: string) => console.error(line));
  const db: Database.Database = openDatabase(options.dbPath);
  // Handlers receive this same object, so it must be complete before prepareDatabase uses it.
  const ctx: Ctx = {
    db,
    clock: options.clock ?? new SystemClock(),
    config: { ...defaultConfig(), ...options.config },
    faults: noFaults(),
    events: new MemoryEventLog(),
  };
  prepareDatabase(ctx, modules);
  const routes = buildRoutes(modules);
  const control = options.control ?? true;
  const staticDir = options.staticDir;
  // Responses left open on purpose; close() has to destroy them, or the server would wait for
  // them.
  const hanging = new Set<ServerResponse>();

  /** Applies the injected faults; returns false when the request is to fail or hang. */
  async function passFaults(res: ServerResponse, fail: () => void): Promise<boolean> {
    // The control API replaces ctx.faults instead of changing it, so a request waiting out its
    // latency keeps the settings it started with.
    const f = ctx.faults;
    // Math.random() stays below 1, so a rate of 1 hits each request and 0 hits none. The hang is
    // decided before the latency and the failure after it, so a simulated failure is slow as well.
    if (f.hangRate > 0 && Math.random() < f.hangRate) {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return false;
    }
    if (f.latencyMs > 0) {
      await new Promise((r) => setTimeout(r, f.latencyMs));
    }
    if (f.failureRate > 0 && Math.random() < f.failureRate) {
      fail();
      return false;
    }
    return true;
  }

  async function handleSoap(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const fault = (status: number, code: 'Client' | 'Server', message: string): void =>
      send(res, status, 'text/xml; charset=utf-8', soapFaultXml(code, message), API_CORS);
    if (req.method !== 'POST') {
      fault(405, 'Client', 'Se esperaba POST');
      return;
    }
    let raw: Buffer;
    try {
      // Read before the faults apply, so an oversized body gets its 413 even while failures are
      // simulated.
      raw = await readBody(req, SOAP_BODY_LIMIT);
    } catch (err) {
      if (err instanceof BodyTooLargeError) {
        fault(413, 'Client', 'Solicitud demasiado grande');
      } else {
        // The request broke off while being read, so there is nobody to answer.
        res.destroy();
      }
      return;
    }
    if (!(await passFaults(res, () => fault(500, 'Server', 'Falla simulada')))) {
      return;
    }
    const file = url.pathname.slice(SOAP_BASE.length);
    const endpoint = routes.soap.get(file);
    if (!endpoint) {
      fault(500, 'Client', 'Servicio desconocido');
      return;
    }
    try {
      // The token travels as an argument inside the envelope, so parsing must come before the
      // token check.
      const request = parseSoapEnvelope(raw.toString('utf8'), ctx.config.soapNamespace);
      const handler = endpoint.get(request.operation);
      if (!handler) {
        throw new SoapFault('Client', `Operación desconocida: ${request.operation}`);
      }
      if (!sameSecret(request.args['api'], ctx.config.apiToken)) {
        throw new SoapFault('Client', 'Token de API inválido');
      }
      // Only argument names are recorded, since the values include passwords and the token.
      ctx.events.record('soap', {
        endpoint: file,
        operation: request.operation,
        form: request.form,
        args: Object.keys(request.args),
      });
      const value = await handler(request.args, ctx);
      send(
        res,
        200,
        'text/xml; charset=utf-8',
        soapAnswer(request.operation, value, ctx.config.soapNamespace),
        API_CORS,
      );
    } catch (err) {
      // The text of a SoapFault is meant for the client; that of other errors goes to the log, and
      // the client gets a general message.
      if (err instanceof SoapFault) {
        fault(500, err.faultCode, err.message);
      } else {
        log(`soap ${file}: ${err instanceof Error ? err.message : String(err)}`);
        fault(500, 'Server', 'Error interno');
      }
    }
  }

  async function handleRest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const failJson = (status: number, error: string): void => sendJson(res, status, { error }, API_CORS);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      failJson(405, 'Se esperaba GET');
      return;
    }
    let path = url.pathname.slice(REST_BASE.length);
    // "x" and "x/" reach the same route, so modules must register their paths with the closing
    // slash.
    if (!path.endsWith('/')) {
      path += '/';
    }
    const route = routes.rest.get(path);
    if (!route) {
      failJson(404, 'Recurso no encontrado');
      return;
    }
    if (!(await passFaults(res, () => failJson(500, 'Falla simulada')))) {
      return;
    }
    // Both checks must pass on a route that needs the key: the token comes in the query, the
    // subscription key in a header.
    if (!sameSecret(url.searchParams.get('api'), ctx.config.apiToken)) {
      failJson(401, 'Token de API inválido');
      return;
    }
    const key = req.headers['ocp-apim-subscription-key'];
    // A header value that is not a single string counts as missing.
    if (route.key && !sameSecret(typeof key === 'string' ? key : undefined, ctx.config.subscriptionKey)) {
      failJson(401, 'Clave de suscripción inválida');
      return;
    }
    ctx.events.record('rest', { path, params: [...url.searchParams.keys()], gatewayHeaders: typeof key === 'string' });
    try {
      const value = await route.handler(url.searchParams, ctx);
      sendJson(res, 200, value, API_CORS);
    } catch (err) {
      if (err instanceof HttpError) {
        failJson(err.status, err.message);
      } else {
        log(`rest ${path}: ${err instanceof Error ? err.message : String(err)}`);
        failJson(500, 'Error interno');
      }
    }
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // When switched off, the API answers 404 as if it did not exist; when on, clients from other
    // machines get 403.
    if (!control || !isLoopback(req)) {
      sendJson(res, control ? 403 : 404, { error: control ? 'Solo desde esta máquina' : 'No encontrado' });
      return;
    }
    const what = url.pathname.slice(CONTROL_BASE.length).replace(/\/$/, '');
    const readJson = async (): Promise<Record<string, unknown>> => {
      const raw = (await readBody(req, 16 * 1024)).toString('utf8');
      // An empty body counts as {}. Malformed JSON throws a SyntaxError, which the catch in
      // createServer answers with 400.
      const value: unknown = raw.trim() === '' ? {} : JSON.parse(raw);
      if (!value || typeof value !== 'object' || Array.isArray(value)) {
        throw new HttpError(400, 'Se esperaba un objeto JSON');
      }
      return value as Record<string, unknown>;
    };
    if (what === 'faults' && req.method === 'POST') {
      const body = await readJson();
      // Changes gather in a copy that is installed only after the whole body is checked.
      // {"latencyMs": 200, "failureRate": 2} is refused and leaves the latency as it was; omitted
      // fields keep their current value.
      const next: FaultSettings = { ...ctx.faults };
      const limits: Record<keyof FaultSettings, [number, number]> = {
        latencyMs: [0, 120_000],
        failureRate: [0, 1],
        hangRate: [0, 1],
      };
      for (const k of Object.keys(limits) as (keyof FaultSettings)[]) {
        if (body[k] === undefined) {
          continue;
        }
        const v = body[k];
        if (typeof v !== 'number' || !Number.isFinite(v) || v < limits[k][0] || v > limits[k][1]) {
          throw new HttpError(400, `${k} fuera de rango`);
        }
        next[k] = v;
      }
      ctx.faults = next;
      sendJson(res, 200, ctx.faults);
      return;
    }
    if (what === 'faults' && req.method === 'GET') {
      sendJson(res, 200, ctx.faults);
      return;
    }
    if (what === 'clock') {
      // Without POST the clock is only read; both ways answer with the resulting time.
      if (req.method === 'POST') {
        const body = await readJson();
        const offset = body['offsetMs'];
        if (typeof offset !== 'number' || !Number.isFinite(offset)) {
          throw new HttpError(400, 'offsetMs debe ser un número');
        }
        // ctx.clock may be any Clock given in the options, and not each one has setOffset.
        if (!isAdjustable(ctx.clock)) {
          throw new HttpError(409, 'Este reloj no se puede mover');
        }
        ctx.clock.setOffset(offset);
      }
      sendJson(res, 200, { now: ctx.clock.now().toISOString() });
      return;
    }
    if (what === 'events' && req.method === 'GET') {
      sendJson(res, 200, ctx.events.list(url.searchParams.get('kind') ?? ''));
      return;
    }
    if (what === 'db' && req.method === 'GET') {
      const table = url.searchParams.get('table') ?? '';
      // A table name can't be a bound parameter, so only names declared by the modules get into
      // the SQL text.
      if (!routes.tables.has(table)) {
        throw new HttpError(404, `Tabla no disponible: ${table}`);
      }
      const rows = db.prepare(`SELECT * FROM "${table.replace(/"/g, '""')}" ORDER BY rowid`).all() as Record<
        string,
        unknown
      >[];
      for (const row of rows) {
        for (const col of Object.keys(row)) {
          // Nulls stay visible, so a test can tell an unset secret from a stored one. Only the
          // rows in memory are masked.
          if (SECRET_COLUMN.test(col) && row[col] !== null) {
            row[col] = '***';
          }
        }
      }
      sendJson(res, 200, rows);
      return;
    }
    sendJson(res, 404, { error: 'No encontrado' });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      // A request line usually holds just a path, and URL needs a base to parse it; the host of
      // the base is not used for routing.
      url = new URL(req.url ?? '/', 'http://sandbox.local');
    } catch {
      send(res, 400, 'text/plain; charset=utf-8', 'Bad request');
      return;
    }
    const pathname = url.pathname;
    // Answered here because the handlers refuse OPTIONS with 405, which would fail a browser's
    // preflight.
    if (req.method === 'OPTIONS' && isApiPath(pathname)) {
      res.writeHead(204, API_CORS);
      res.end();
      return;
    }
    if (pathname.startsWith(CONTROL_BASE)) {
      await handleControl(req, res, url);
      return;
    }
    if (pathname.startsWith(SOAP_BASE)) {
      await handleSoap(req, res, url);
      return;
    }
    if (pathname.startsWith(REST_BASE)) {
      await handleRest(req, res, url);
      return;
    }
    // An exact page wins over a prefix, and pages win over static files.
    const page = routes.pages.get(pathname) ?? routes.prefixes.find(([p]) => pathname.startsWith(p))?.[1];
    if (page) {
      await page(req, res, url, ctx);
      return;
    }
    if (staticDir && serveStatic(req, res, url, staticDir)) {
      return;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'No encontrado');
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) {
        if (!res.headersSent) {
          sendJson(res, err.status, { error: err.message });
        }
        return;
      }
      if (err instanceof SyntaxError || err instanceof BodyTooLargeError) {
        if (!res.headersSent) {
          sendJson(res, err instanceof SyntaxError ? 400 : 413, {
            error: err instanceof SyntaxError ? 'JSON mal formado' : 'Solicitud demasiado grande',
          });
        }
        return;
      }
      // The query is cut off because REST calls carry the API token in it.
      log(
        `request ${req.method ?? ''} ${(req.url ?? '').split('?')[0]}: ${err instanceof Error ? err.message : String(err)}`,
      );
      if (!res.headersSent) {
        send(res, 500, 'text/plain; charset=utf-8', 'Error interno');
      } else {
        // Part of the answer is already out, so the connection is broken off to keep the client
        // from taking it as complete.
        res.destroy();
      }
    });
  });

  let closed = false;
  return {
    server,
    ctx,
    close: async () => {
      // Set before the first wait, so a second call returns at once and the database is closed
      // only once.
      if (closed) {
        return;
      }
      closed = true;
      for (const res of hanging) {
        res.destroy();
      }
      await new Promise<void>((resolve) => {
        if (!server.listening) {
          resolve();
          return;
        }
        server.close(() => resolve());
        // server.close waits for open connections: idle ones are dropped now and busy ones get a
        // second to finish. unref keeps that timer from holding the process open.
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), 1000).unref();
      });
      // Last, since requests still finishing may need the database.
      db.close();
    },
  };
}
