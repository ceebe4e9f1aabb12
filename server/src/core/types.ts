import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';

/** Time as the sandbox sees it; tests move it forward instead of sleeping. */
export interface Clock {
  now(): Date;
}

/** Settings of one sandbox instance (environment variables fill them in main.ts). */
export interface SandboxConfig {
  /** API token every request must carry as `api`. */
  apiToken: string;
  /** Value the gateway expects in `Ocp-Apim-Subscription-Key`. */
  subscriptionKey: string;
  /** Default namespace of the operation element in the second envelope form. */
  soapNamespace: string;
  /** Sales-channel code sent as `complemento`. */
  salesChannel: string;
  /** Absolute origin the sandbox is reached at, e.g. http://localhost:8100 (for links in pages). */
  publicOrigin: string;
  /** Minutes a seat hold lasts. */
  holdMinutes: number;
  /** Seconds after payment until a ticket reports statusconfirmed 1. */
  confirmDelaySeconds: number;
  /** Seconds after a refund request until it reports "PAGADO". */
  payoutDelaySeconds: number;
  /** SHA-256 fingerprints ("AB:CD:...") of the app's signing certificates, for assetlinks.json. */
  androidCertFingerprints?: string[];
  /** Apple developer team of the app, for apple-app-site-association. */
  appleTeamId?: string;
}

/** Fault injection, changed at run time by tests and benchmarks. */
export interface FaultSettings {
  /** Milliseconds added before every backend answer. */
  latencyMs: number;
  /** Share (0..1) of backend requests answered with status 500. */
  failureRate: number;
  /** Share (0..1) of backend requests that never answer. */
  hangRate: number;
}

/** Records that tests read back (cart events, outgoing mail). */
export interface EventLog {
  record(kind: string, payload: unknown): void;
  list(kind: string): unknown[];
}

export interface Ctx {
  db: Database.Database;
  clock: Clock;
  config: SandboxConfig;
  faults: FaultSettings;
  events: EventLog;
}

/** Named children of the operation element, as text (already unescaped). */
export type SoapArgs = Record<string, string>;

/**
 * A SOAP operation. The value returned is serialised with JSON.stringify and
 * placed as the text of the answer's `return` element. Throwing a SoapFault
 * answers a SOAP fault with status 500.
 */
export type SoapHandler = (args: SoapArgs, ctx: Ctx) => unknown;

/** A REST gateway operation; the value returned is the JSON body. */
export type RestHandler = (query: URLSearchParams, ctx: Ctx) => unknown;

/** A web page or file of the seller's web site or payment bridge. */
export type PageHandler = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx) => void | Promise<void>;

export interface SandboxModule {
  name: string;
  /** Creates this module's tables (idempotent: CREATE TABLE IF NOT EXISTS). */
  migrate(db: Database.Database): void;
  /** Fills this module's tables on first start only (called when they are empty). */
  seed?(ctx: Ctx): void;
  /** Endpoint file name (e.g. "user_login.php") -> operation element name -> handler. */
  soap?: Record<string, Record<string, SoapHandler>>;
  /** Gateway path below the REST base (e.g. "get_city_rest/") -> handler. */
  rest?: Record<string, RestHandler>;
  /** Exact path (e.g. "/webpay-plus/init.php") -> handler. */
  pages?: Record<string, PageHandler>;
  /**
   * Path prefix (e.g. "/es/pasajes/ida/") -> handler, for pages whose address
   * carries values in its path. Exact pages win; among prefixes the longest wins.
   */
  pagePrefixes?: Record<string, PageHandler>;
  /**
   * REST paths of this module that the app calls without the gateway headers
   * (no `Ocp-Apim-Subscription-Key` check). Every other REST path requires it.
   */
  restWithoutKey?: string[];
  /** Tables of this module that the test control API may list (`GET /__sandbox/db?table=`). */
  tables?: string[];
}

export class SoapFault extends Error {
  constructor(
    readonly faultCode: 'Client' | 'Server',
    message: string,
  ) {
    super(message);
  }
}
