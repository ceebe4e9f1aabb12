/*
 * Tests the sandbox server over real HTTP: SOAP endpoints, REST gateway, pages, built files and
 * the control API. One small module named echo supplies handlers that answer, refuse or crash, and
 * a temporary folder stands for the built app. Nearly all tests share the sandbox started in
 * beforeAll, so a changed clock or fault setting lasts until a test sets it back. Only the last
 * group starts a sandbox of its own.
 */
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, returnText, startTestSandbox, type TestSandbox } from '../testing';
import { parseSoapEnvelope } from './soap';
import { SoapFault, type SandboxModule } from './types';

const NS = 'urn:andeluz:sandbox:ws';

const echo: SandboxModule = {
  name: 'echo',
  // The secret_hash column exists so that the control API test can see it masked while note stays
  // readable.
  migrate: (db) =>
    db.exec('CREATE TABLE IF NOT EXISTS echo_rows (id INTEGER PRIMARY KEY, secret_hash TEXT, note TEXT)'),
  seed: (ctx) => {
    ctx.db.prepare('INSERT INTO echo_rows (secret_hash, note) VALUES (?, ?)').run('abc', 'visible');
  },
  tables: ['echo_rows'],
  soap: {
    'echo.php': {
      // Returns its arguments unchanged, including the api token, so a test sees exactly what the
      // envelope reader produced.
      echo_ws: (args) => [{ success: true, response: [args] }],
      refuse_ws: () => {
        throw new SoapFault('Client', 'no');
      },
      // An ordinary Error, unlike the SoapFault above. Its text "boom" must not appear in the
      // answer, which the table of bad requests checks.
      crash_ws: () => {
        throw new Error('boom');
      },
    },
  },
  rest: {
    'open_rest/': () => [{ open: true }],
    'keyed_rest/': (q) => [{ keyed: q.get('x') }],
  },
  restWithoutKey: ['open_rest/'],
  pages: {
    '/page.php': (_req, res) => {
      res.end('exact');
    },
  },
  pagePrefixes: {
    '/p/': (_req, res, url) => {
      res.end(`prefix ${url.pathname}`);
    },
  },
};

let sb: TestSandbox;
let staticDir: string;

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'andeluz-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  // Eight capitals and digits after the dash match the pattern for hashed names, so this file
  // should get the immutable cache policy; logo.svg below should not.
  writeFileSync(join(staticDir, 'main-ABCD1234.js'), 'console.log(1)');
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'logo.svg'), '<svg/>');
  // Lies one level above staticDir, exactly where a single ".." would lead, so a path that escapes
  // the folder would find a real file.
  writeFileSync(join(tmpdir(), 'andeluz-outside.txt'), 'outside');
  sb = await startTestSandbox({ modules: [echo], staticDir });
});

afterAll(async () => {
  // The server is closed before its static folder is removed.
  await sb.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('SOAP envelopes', () => {
  it.each(['A', 'B'] as const)('form %s reaches the operation with its children as text', async (form) => {
    // The api argument is not passed here, yet it appears in the expected answer: the sb.soap
    // helper adds the token itself.
    const answer = await sb.soap('echo.php', 'echo_ws', { fname: 'Ana & <Bea>', empty: '' }, form);
    expect(answer).toEqual([
      { success: true, response: [{ api: sb.ctx.config.apiToken, fname: 'Ana & <Bea>', empty: '' }] },
    ]);
    // The newest soap event tells which form the server recognised, which the answer alone would
    // not show, as both forms give the same result.
    const kinds = sb.ctx.events.list('soap') as { form: string }[];
    expect(kinds.at(-1)?.form).toBe(form);
  });

  it('answers an envelope whose return element holds the JSON text, escaped', async () => {
    const res = await sb.soapRaw(
      'echo.php',
      envelope('echo_ws', { api: sb.ctx.config.apiToken, x: '</return>&' }, 'A', NS),
    );
    expect(res.status).toBe(200);
    expect(res.text).toContain('<return>');
    // The argument contains a closing return tag. Unescaped, it would end the element early and
    // cut the JSON short.
    expect(res.text).not.toContain('</return>&');
    expect(JSON.parse(returnText(res.text))).toEqual([
      { success: true, response: [{ api: sb.ctx.config.apiToken, x: '</return>&' }] },
    ]);
  });

  // Calls the parser directly, without the server. The indentation between elements must be
  // skipped, "a&#38;b&#x41;" must decode to "a&bA", and the CDATA must keep its markup characters
  // as they are.
  it('reads character references, CDATA, whitespace and an XML declaration', () => {
    const parsed = parseSoapEnvelope(
      `<?xml version="1.0"?>\n<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">\n  <soap:Body>\n    <login_ws xmlns="${NS}">\n      <api>T</api>\n      <email>a&#38;b&#x41;</email><password><![CDATA[p<&>]]></password>\n    </login_ws>\n  </soap:Body>\n</soap:Envelope>`,
      NS,
    );
    expect(parsed).toEqual({ operation: 'login_ws', form: 'B', args: { api: 'T', email: 'a&bA', password: 'p<&>' } });
  });

  // Written out instead of read from sb.ctx.config, because it.each needs the table while the
  // tests are being collected, before beforeAll has set sb.
  const token = 'ANDELUZ_SANDBOX_API_TOKEN_00001';
  // Pairs of test title and request body. They run from broken XML through refused envelope shapes
  // to handlers that throw, and all of them must end in the same kind of answer.
  const bad: [string, string][] = [
    [
      'malformed XML',
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><echo_ws><api>x</api></soapenv:Body>',
    ],
    ['not XML at all', '{"api": 1}'],
    ['an empty body', ''],
    [
      'a DOCTYPE with an entity bomb',
      `<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">]><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><echo_ws><api>${token}</api><x>&lol2;</x></echo_ws></soapenv:Body></soapenv:Envelope>`,
    ],
    [
      'an external entity',
      `<!DOCTYPE x [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><echo_ws><api>${token}</api><x>&xxe;</x></echo_ws></soapenv:Body></soapenv:Envelope>`,
    ],
    [
      'an undeclared entity',
      `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><echo_ws><api>${token}</api><x>&nbsp;</x></echo_ws></soapenv:Body></soapenv:Envelope>`,
    ],
    ['a wrong token', envelope('echo_ws', { api: 'WRONG_TOKEN_WRONG_TOKEN_WRONG_T' }, 'A', NS)],
    ['no token', envelope('echo_ws', {}, 'A', NS)],
    ['an unknown operation', envelope('nothing_ws', { api: token }, 'A', NS)],
    ['another operation namespace', envelope('echo_ws', { api: token }, 'B', 'urn:other')],
    [
      'a SOAP 1.2 envelope',
      `<env:Envelope xmlns:env="http://www.w3.org/2003/05/soap-envelope"><env:Body><echo_ws><api>${token}</api></echo_ws></env:Body></env:Envelope>`,
    ],
    [
      'two operations',
      `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><echo_ws><api>${token}</api></echo_ws><echo_ws/></soapenv:Body></soapenv:Envelope>`,
    ],
    [
      'an element inside an argument',
      `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><echo_ws><api>${token}</api><x><y>1</y></x></echo_ws></soapenv:Body></soapenv:Envelope>`,
    ],
    [
      'a repeated argument',
      `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><echo_ws><api>${token}</api><x>1</x><x>2</x></echo_ws></soapenv:Body></soapenv:Envelope>`,
    ],
    [
      'deep nesting',
      `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><echo_ws>${'<a>'.repeat(5000)}${'</a>'.repeat(5000)}</echo_ws></soapenv:Body></soapenv:Envelope>`,
    ],
    ['a handler that refuses with a fault', envelope('refuse_ws', { api: token }, 'A', NS)],
    ['a handler that crashes', envelope('crash_ws', { api: token }, 'A', NS)],
  ];

  // Status 500 is expected for Client faults as well, as SOAP 1.1 over HTTP prescribes. The
  // pattern also demands a message that is not empty.
  it.each(bad)('answers %s with a SOAP fault and status 500', async (_name, body) => {
    const res = await sb.soapRaw('echo.php', body);
    expect(res.status).toBe(500);
    expect(res.text).toMatch(
      /<SOAP-ENV:Fault><faultcode>SOAP-ENV:(Client|Server)<\/faultcode><faultstring>[^<]+<\/faultstring>/,
    );
    // "root:" would show that the external entity had been read from the password file, and "boom"
    // that the text of an internal error had reached the client.
    expect(res.text).not.toContain('root:');
    expect(res.text).not.toContain('boom');
  });

  // Even a wrong address gets a SOAP fault with 500 and not a plain 404, so a SOAP client can read
  // the reason.
  it('answers an unknown endpoint file with a fault', async () => {
    const res = await sb.soapRaw('missing.php', envelope('echo_ws', { api: token }, 'A', NS));
    expect(res.status).toBe(500);
    expect(res.text).toContain('Fault');
  });

  it('refuses a body over the limit without reading it all', async () => {
    // The argument alone is 614,400 characters, which is over the body limit. The normal call at
    // the end shows that the refusal leaves the server working.
    const huge = envelope('echo_ws', { api: token, x: 'a'.repeat(600 * 1024) }, 'A', NS);
    const res = await sb.soapRaw('echo.php', huge);
    expect(res.status).toBe(413);
    expect(res.text).toContain('Fault');
    // still serving
    expect(await sb.soap('echo.php', 'echo_ws', { y: '1' })).toBeTruthy();
  });

  it('refuses GET on an endpoint', async () => {
    const res = await fetch(`${sb.url}/api/andeluz/app/1.0/echo.php`);
    expect(res.status).toBe(405);
  });
});

describe('REST gateway', () => {
  it('answers a path without gateway headers when the module says so, and requires them elsewhere', async () => {
    // The last argument, false, leaves out the gateway headers. The same call without them to
    // keyed_rest must give 401.
    expect(await sb.rest('open_rest/', {}, false)).toEqual({ status: 200, body: [{ open: true }] });
    // A letter outside ASCII and a space check that the query is encoded and decoded without loss.
    expect(await sb.rest('keyed_rest/', { x: 'ñ y' })).toEqual({ status: 200, body: [{ keyed: 'ñ y' }] });
    expect((await sb.rest('keyed_rest/', {}, false)).status).toBe(401);
  });

  // The open path is free of the subscription key only; it still needs the api token. The last
  // case has a token and a key, but the key is wrong.
  it.each([
    ['a wrong api token', `open_rest/?api=NOPE`, {}],
    ['no api token', `open_rest/`, {}],
    [
      'a wrong subscription key',
      `keyed_rest/?api=ANDELUZ_SANDBOX_API_TOKEN_00001`,
      { 'Ocp-Apim-Subscription-Key': '00000000000000000000000000000000' },
    ],
  ])('answers %s with 401 and a JSON error', async (_name, path, headers) => {
    const res = await fetch(`${sb.url}/WebAndeluz/${path}`, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toHaveProperty('error');
  });

  it('answers an unknown path with 404', async () => {
    expect((await sb.rest('nothing_rest/', {})).status).toBe(404);
  });

  it('answers the browser preflight of the API faces', async () => {
    // A browser sends a preflight without token or key, so it must be answered before either is
    // checked.
    const res = await fetch(`${sb.url}/WebAndeluz/keyed_rest/`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('Ocp-Apim-Subscription-Key');
  });
});

describe('pages and the built app', () => {
  // The first address is matched whole, the second by its prefix, and the prefix handler still
  // receives the full path.
  it.each([
    ['/page.php', 'exact'],
    ['/p/a/b', 'prefix /p/a/b'],
  ])('routes %s', async (path, text) => {
    expect(await (await fetch(sb.url + path)).text()).toBe(text);
  });

  it('serves built files with cache headers and falls back to index.html for app routes', async () => {
    const hashed = await fetch(`${sb.url}/main-ABCD1234.js`);
    expect(hashed.headers.get('cache-control')).toContain('immutable');
    expect(hashed.headers.get('content-type')).toContain('javascript');
    const plain = await fetch(`${sb.url}/assets/logo.svg`);
    expect(plain.headers.get('cache-control')).toContain('must-revalidate');
    const etag = plain.headers.get('etag') ?? '';
    // Sending back the etag just received must give 304, as serveFile compares the header with its
    // own etag as a whole string.
    expect((await fetch(`${sb.url}/assets/logo.svg`, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    // None of these addresses names a file with an extension, so each gets index.html, which must
    // not be cached without a check.
    for (const route of ['/', '/home', '/travels/x']) {
      const res = await fetch(sb.url + route);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toContain('<title>app</title>');
    }
    expect((await fetch(`${sb.url}/missing.js`)).status).toBe(404);
  });

  it('never serves a file outside the build folder', async () => {
    // fetch resolves the first two paths itself before sending them. The last two keep their
    // encoded slashes, so the ".." parts reach the server and are decoded there.
    for (const path of [
      '/../andeluz-outside.txt',
      '/%2e%2e/andeluz-outside.txt',
      '/..%2fandeluz-outside.txt',
      '/%2e%2e%2f%2e%2e%2fetc/passwd',
    ]) {
      const res = await fetch(sb.url + path);
      // The body is checked and not the status, because the passwd path has no extension and is
      // answered with index.html.
      expect(await res.text()).not.toContain('outside');
      expect(await (await fetch(sb.url + path)).text()).not.toContain('root:');
    }
  });
});

describe('control API and faults', () => {
  it('reads whitelisted tables only, without secrets', async () => {
    const rows = (await (await fetch(`${sb.url}/__sandbox/db?table=echo_rows`)).json()) as Record<string, unknown>[];
    // The seeded value "abc" comes back as "***", while the other columns are shown unchanged.
    expect(rows).toEqual([{ id: 1, secret_hash: '***', note: 'visible' }]);
    // A table that exists in no module's tables list is refused, and so is a name with SQL
    // appended: the parameter must match a listed name as a whole.
    expect((await fetch(`${sb.url}/__sandbox/db?table=sandbox_meta`)).status).toBe(404);
    expect(
      (await fetch(`${sb.url}/__sandbox/db?table=${encodeURIComponent('echo_rows; DROP TABLE echo_rows')}`)).status,
    ).toBe(404);
  });

  it('moves the clock and lists events', async () => {
    const res = await fetch(`${sb.url}/__sandbox/clock`, {
      method: 'POST',
      body: JSON.stringify({ offsetMs: 3_600_000 }),
    });
    const { now } = (await res.json()) as { now: string };
    // One hour ahead of the real clock, with five seconds allowed for the round trip. The offset
    // is not set back, so later tests on this sandbox run with the moved clock.
    expect(Math.abs(new Date(now).getTime() - (Date.now() + 3_600_000))).toBeLessThan(5000);
    // Recorded directly on the context and read back over HTTP: the list holds the bare payload,
    // without its kind.
    sb.ctx.events.record('probe', { a: 1 });
    expect(await (await fetch(`${sb.url}/__sandbox/events?kind=probe`)).json()).toEqual([{ a: 1 }]);
    expect((await fetch(`${sb.url}/__sandbox/clock`, { method: 'POST', body: '{"offsetMs":"x"}' })).status).toBe(400);
    expect((await fetch(`${sb.url}/__sandbox/clock`, { method: 'POST', body: '{not json' })).status).toBe(400);
  });

  it('injects failures, latency and hangs into backend requests only', async () => {
    // Goes through the control API, which must keep answering even while every backend request
    // fails or hangs; otherwise the settings could not be undone.
    const set = (body: unknown) => fetch(`${sb.url}/__sandbox/faults`, { method: 'POST', body: JSON.stringify(body) });
    // A rate is a share of requests, so 2 is refused, while 1 is allowed and makes every backend
    // request fail without chance playing a part.
    expect((await set({ failureRate: 2 })).status).toBe(400);
    await set({ failureRate: 1 });
    expect((await sb.rest('open_rest/', {}, false)).status).toBe(500);
    expect((await sb.soapRaw('echo.php', envelope('echo_ws', { api: token }, 'A', NS))).status).toBe(500);
    // Pages are not backend requests and must answer normally while the failure rate is 1.
    expect((await fetch(`${sb.url}/page.php`)).status).toBe(200);
    await set({ failureRate: 0, latencyMs: 150 });
    const started = Date.now();
    expect((await sb.rest('open_rest/', {}, false)).status).toBe(200);
    // Ten milliseconds under the set delay, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    await set({ latencyMs: 0, hangRate: 1 });
    // A hung request gives no result to wait for, so a 300 ms timer decides the race.
    const hung = await Promise.race([
      fetch(`${sb.url}/WebAndeluz/open_rest/?api=${token}`).then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('hung'), 300)),
    ]);
    expect(hung).toBe('hung');
    // Puts the shared sandbox back to normal, and the next request proves that it answers again.
    await set({ hangRate: 0 });
    expect((await sb.rest('open_rest/', {}, false)).status).toBe(200);
  });
  // Declared after the tests that use it. That works because their callbacks run only once the
  // whole describe body has been executed.
  const token = 'ANDELUZ_SANDBOX_API_TOKEN_00001';
});

describe('control API access', () => {
  it('is absent when disabled', async () => {
    const { createSandbox } = await import('./sandbox');
    // Needs its own sandbox, since control is chosen at creation. The in-memory database keeps it
    // apart from the shared one.
    const off = createSandbox({ dbPath: ':memory:', modules: [echo], control: false, log: () => undefined });
    // Port 0 lets the system pick a free port, which is then read from the server's address;
    // listening must have begun before that.
    await new Promise<void>((r) => off.server.listen(0, '127.0.0.1', r));
    const port = (off.server.address() as { port: number }).port;
    expect((await fetch(`http://127.0.0.1:${port}/__sandbox/events?kind=x`)).status).toBe(404);
    await off.close();
  });
});
