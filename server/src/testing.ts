/*
 * Starts a complete sandbox server inside the test process and supplies HTTP clients for its SOAP
 * and REST endpoints. Startup fixes the clock, listens, then writes the resulting origin into the
 * sandbox's config, which the clients read again on each call. A SOAP call wraps its arguments in
 * an envelope, posts it, and parses the JSON text carried in the answer; a REST call sends its
 * parameters in the query string. The raw SOAP call and the REST call hand back the status for the
 * test to judge.
 */
import type { AddressInfo } from 'node:net';
import { FixedClock } from './core/clock';
import { xmlEscape } from './core/soap';
import { createSandbox, REST_BASE, SOAP_BASE, type Sandbox } from './core/sandbox';
import type { SandboxConfig, SandboxModule } from './core/types';

/** Helpers for tests: a sandbox on an ephemeral loopback port with its own database and a fixed clock. */
export interface TestSandbox extends Sandbox {
  url: string;
  clock: FixedClock;
  /** Posts an envelope of the given form and returns status and body. */
  soapRaw(endpoint: string, body: string): Promise<{ status: number; text: string }>;
  /** Calls an operation and returns the parsed JSON of its `return` element. */
  soap(endpoint: string, operation: string, args: Record<string, string>, form?: 'A' | 'B'): Promise<unknown>;
  rest(path: string, params: Record<string, string>, gateway?: boolean): Promise<{ status: number; body: unknown }>;
}

export const TEST_NOW = '2026-03-10T12:00:00';

export function envelope(operation: string, args: Record<string, string>, form: 'A' | 'B', namespace: string): string {
  const children = Object.entries(args)
    .map(([k, v]) => `<${k}>${xmlEscape(v)}</${k}>`)
    .join('');
  // Form A leaves the operation and its arguments without a namespace. Form B sets a default
  // namespace on the operation, which its argument elements inherit.
  if (form === 'A') {
    return `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><${operation}>${children}</${operation}></soapenv:Body></soapenv:Envelope>`;
  }
  return `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><${operation} xmlns="${namespace}">${children}</${operation}></soap:Body></soap:Envelope>`;
}

/** The JSON text inside the first `return` element of an answer envelope. */
export function returnText(xml: string): string {
  const m = /<return>([\s\S]*?)<\/return>/.exec(xml);
  if (!m) {
    throw new Error(`no return element in ${xml.slice(0, 200)}`);
  }
  // The ampersand must be decoded last: the escaped text &amp;lt; then yields &lt;, whereas
  // decoding it first would turn it into a bare < and corrupt the JSON.
  return m[1]
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

export async function startTestSandbox(
  options: {
    modules?: SandboxModule[];
    now?: string | Date;
    config?: Partial<SandboxConfig>;
    staticDir?: string;
    dbPath?: string;
  } = {},
): Promise<TestSandbox> {
  const clock = new FixedClock(options.now ?? TEST_NOW);
  const sandbox = createSandbox({
    dbPath: options.dbPath ?? ':memory:',
    clock,
    config: options.config,
    modules: options.modules,
    staticDir: options.staticDir,
    log: () => undefined,
  });
  // Port 0 lets the system pick a free port, so parallel sandboxes do not collide. The port can be
  // read only once listening has begun.
  await new Promise<void>((resolve) => sandbox.server.listen(0, '127.0.0.1', resolve));
  const { port } = sandbox.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  sandbox.ctx.config.publicOrigin = url;
  const cfg = sandbox.ctx.config;
  const soapRaw = async (endpoint: string, body: string) => {
    const res = await fetch(url + SOAP_BASE + endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml' },
      body,
    });
    return { status: res.status, text: await res.text() };
  };
  return {
    ...sandbox,
    url,
    clock,
    soapRaw,
    soap: async (endpoint, operation, args, form = 'A') => {
      // The token comes before the spread, so a test can pass its own api value to replace it.
      const res = await soapRaw(endpoint, envelope(operation, { api: cfg.apiToken, ...args }, form, cfg.soapNamespace));
      // Any status but 200 throws here; use soapRaw to examine an error answer.
      if (res.status !== 200) {
        throw new Error(`SOAP ${endpoint} ${operation}: ${res.status} ${res.text}`);
      }
      return JSON.parse(returnText(res.text)) as unknown;
    },
    rest: async (path, params, gateway = true) => {
      const query = new URLSearchParams({ api: cfg.apiToken, ...params });
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (gateway) {
        headers['Ocp-Apim-Subscription-Key'] = cfg.subscriptionKey;
        headers['Ocp-Apim-Trace'] = 'true';
      }
      const res = await fetch(`${url}${REST_BASE}${path}?${query.toString()}`, { headers });
      const text = await res.text();
      // Text that is not valid JSON, including an empty answer, is returned unchanged as a string.
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // left as text
      }
      return { status: res.status, body };
    },
  };
}
