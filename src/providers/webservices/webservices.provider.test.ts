import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_SETTINGS, type AppSettings } from '../../foundation/settings';
import { environment } from '../../environments/environment';
import { RequestFailure } from '../../foundation/request-failure';
import { REST_TIMEOUT_MS, SOAP_TIMEOUT_MS, WebservicesProvider, getSeats } from './webservices.provider';
import { firstReturnText } from './envelope';
import type { TypeKey } from './catalogue';

/**
 * Both base URLs end in a slash because the provider appends file names and paths to them
 * directly. `complemt` is not overridden, so the `PASAJES` expected below comes from the spread
 * environment.
 */
const settings: AppSettings = {
  ...environment,
  urlBase: 'https://api.test/api/andeluz/app/1.0/',
  urlBaseRest: 'https://gw.test/WebAndeluz/',
  token: 'TOKEN_ABC',
  soapNamespace: 'urn:test:ns',
  subscriptionKey: 'abcdef0123456789abcdef0123456789',
};

/**
 * Must run before anything else is injected in a test, since TestBed cannot be configured
 * afterwards. The provider and the controller come from the same injector, so the controller sees
 * the requests that the provider sends.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_SETTINGS, useValue: settings }],
  });
  return { ws: TestBed.inject(WebservicesProvider), http: TestBed.inject(HttpTestingController) };
}

function parse(xml: string): Document {
  return new DOMParser().parseFromString(xml, 'text/xml');
}

/**
 * Lookups by this namespace find `Body` whether the envelope uses the prefix `soapenv` (form A) or
 * `soap` (form B).
 */
const SOAP_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

/**
 * Sends a record the compiler would refuse (fields missing or extra), as an
 * untyped caller could: the request still goes out, missing inputs empty.
 */
function sendLoose(ws: WebservicesProvider, type: TypeKey, object: unknown, session?: string): Promise<string> {
  // The cast drops the per-type argument check, and `call` hands over `ws` explicitly because
  // `selectType` reads its settings through `this`.
  return (ws.selectType as (type: TypeKey, object: unknown, session?: string) => Promise<string>).call(
    ws,
    type,
    object,
    session,
  );
}

describe('WebservicesProvider', () => {
  // `expectOne` takes a request off the open list, so this fails a test that sent a request it did
  // not claim.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('writes form A envelopes: operation in no namespace, api first, inputs renamed', async () => {
    const { ws, http } = setup();
    const done = ws.selectType('user_update', {
      email: 'a@b.cl',
      rut: '1-9',
      firstname: 'Ana & <Bea>',
      lastname: 'Paz',
      phone: '912345678',
      country: 'CL',
    });
    // The request is already there without an await: `selectType` runs synchronously up to the
    // HTTP subscription.
    const req = http.expectOne('https://api.test/api/andeluz/app/1.0/user_update.php');
    expect(req.request.method).toBe('POST');
    // Comparing the whole key list also proves that no gateway header goes out with a SOAP
    // request.
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    expect(req.request.headers.get('Content-Type')).toBe('text/xml');
    const body = req.request.body as string;
    expect(body.startsWith('<soapenv:Envelope')).toBe(true);
    // Escaping has to be checked on the raw body, since parsing turns the entities back into `Ana
    // & <Bea>`, as the child list below expects.
    expect(body).toContain('Ana &amp; &lt;Bea&gt;');
    const doc = parse(body);
    const op = doc.getElementsByTagNameNS(SOAP_NS, 'Body')[0].firstElementChild as Element;
    expect(op.localName).toBe('update_ws');
    // Form A declares only the `soapenv` prefix and no default namespace, so an unprefixed
    // operation stays in none.
    expect(op.namespaceURI).toBeNull();
    expect(Array.from(op.children).map((c) => [c.localName, c.textContent])).toEqual([
      ['api', 'TOKEN_ABC'],
      ['email', 'a@b.cl'],
      ['rut', '1-9'],
      ['fname', 'Ana & <Bea>'],
      ['lname', 'Paz'],
      ['phone', '912345678'],
      ['country', 'CL'],
    ]);
    // Two `return` elements show that the first one wins, and its JSON comes back as unparsed
    // text.
    req.flush(
      `<soap:Envelope xmlns:soap="${SOAP_NS}"><soap:Body><r><return>[{"success":true}]</return><return>second</return></r></soap:Body></soap:Envelope>`,
    );
    expect(await done).toBe('[{"success":true}]');
  });

  it('writes form B envelopes with the operation namespace and the renamed children', async () => {
    const { ws, http } = setup();
    // The caller's `userid` fills the element `sessionid`, and the number 42 is written as "42".
    const done = ws.selectType('tickets_by_id', { email: 'x@y.cl', userid: 42 });
    const req = http.expectOne('https://api.test/api/andeluz/app/1.0/user_get_tickets.php');
    const doc = parse(req.request.body as string);
    const op = doc.getElementsByTagNameNS(SOAP_NS, 'Body')[0].firstElementChild as Element;
    expect(doc.documentElement.prefix).toBe('soap');
    expect(op.localName).toBe('get_tickets_ws');
    expect(op.namespaceURI).toBe('urn:test:ns');
    // The children carry no `xmlns` of their own; they inherit the default namespace declared on
    // the operation element.
    expect(Array.from(op.children).map((c) => [c.localName, c.namespaceURI, c.textContent])).toEqual([
      ['api', 'urn:test:ns', 'TOKEN_ABC'],
      ['email', 'urn:test:ns', 'x@y.cl'],
      ['sessionid', 'urn:test:ns', '42'],
    ]);
    // The answer needs no SOAP namespace, because the reader looks only for an element with the
    // local name `return`.
    req.flush('<Envelope><return>ok</return></Envelope>');
    expect(await done).toBe('ok');
  });

  // Each row holds the request type, the operation element, the child names in order and their
  // texts in the same order. `api` leads every row though the catalogue does not list it, because
  // the provider adds it.
  it.each([
    [
      'cancel_ticket_paypal',
      'cancel_ticket',
      ['api', 'idpago', 'iddetalle', 'nombre', 'rut', 'banco', 'tipo_cuenta', 'cuenta', 'via'],
      ['TOKEN_ABC', '9', '10', '', '', '', '', '', 'PAYPAL'],
    ],
    [
      'travelers_put',
      'travelers_update',
      ['api', 'userid', 'passengerid', 'rut', 'firstname', 'lastname', 'email', 'city', 'country', 'phone'],
      ['TOKEN_ABC', '', '7', '', '', '', '', '', '', ''],
    ],
    [
      'set_reserve',
      'set_reserve',
      ['api', 'reservas', 'session', 'complemento'],
      ['TOKEN_ABC', '11~12~13', 'SESS', 'PASAJES'],
    ],
  ] as const)('%s sends %s with its children in order', async (type, operation, names, values) => {
    const { ws, http } = setup();
    // One record serves both non-seat rows. Fields a request does not read are dropped, and inputs
    // it lacks go out empty: for `travelers_put` only `id` matches, giving `passengerid` 7. The
    // seat list mixes numbers and text to show that both join alike.
    const object =
      type === 'set_reserve'
        ? [{ obj: { idreserve: 11 } }, { obj: { idreserve: '12' } }, { obj: { idreserve: 13 } }]
        : { idpago: 9, iddetalle: 10, via: 'PAYPAL', id: 7 };
    // The session is passed for every row, but only `set_reserve` has a child that carries it.
    const done = sendLoose(ws, type, object, 'SESS');
    const req = http.expectOne(() => true);
    const op = parse(req.request.body as string).getElementsByTagNameNS(SOAP_NS, 'Body')[0]
      .firstElementChild as Element;
    expect(op.localName).toBe(operation);
    expect(Array.from(op.children).map((c) => c.localName)).toEqual(names);
    expect(Array.from(op.children).map((c) => c.textContent)).toEqual(values);
    req.flush('<x><return>1</return></x>');
    await done;
  });

  it('fails with the status text on a non-200 answer', async () => {
    const { ws, http } = setup();
    const done = ws.selectType('login', { email: 'a', password: 'b' });
    // The failure keeps the numeric code as text, "500"; neither the body "boom" nor "Server
    // Error" is used for it.
    http.expectOne(() => true).flush('boom', { status: 500, statusText: 'Server Error' });
    await expect(done).rejects.toEqual(new RequestFailure('500'));
  });

  it('fails with "0" when there is no connection', async () => {
    const { ws, http } = setup();
    const done = ws.selectType('bank');
    // A network error reaches the provider as an `HttpErrorResponse` with status 0, which becomes
    // the text "0".
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await expect(done).rejects.toMatchObject({ status: '0' });
  });

  it('gives up a SOAP request after 25000 ms with "0" and logs "time out"', async () => {
    // Fake timers have to be in place before the call, otherwise the timeout would be scheduled on
    // the real clock and never reached by the advances below.
    vi.useFakeTimers();
    try {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { ws, http } = setup();
      const done = ws.selectType('bank');
      // The handler is attached before the clock moves, so the rejection is already handled when
      // the timer fires.
      const outcome = done.catch((e: unknown) => e);
      const req = http.expectOne(() => true);
      // Stops at 24999 ms, where the request must still be alive; the next single millisecond
      // reaches the limit.
      await vi.advanceTimersByTimeAsync(SOAP_TIMEOUT_MS - 1);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ status: '0' });
      expect(debug.mock.calls.some((c) => c.includes('time out'))).toBe(true);
      // No logged text may contain an envelope, since each one carries the service token. `<soap`
      // matches the opening of both forms.
      expect(debug.mock.calls.flat().some((c) => typeof c === 'string' && c.includes('<soap'))).toBe(false);
      debug.mockRestore();
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('gives up a gateway request that never answers after 25000 ms with "0"', async () => {
    vi.useFakeTimers();
    try {
      const { ws, http } = setup();
      const outcome = ws.selectType('create_session').catch((e: unknown) => e);
      const req = http.expectOne(() => true);
      await vi.advanceTimersByTimeAsync(REST_TIMEOUT_MS - 1);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ status: '0' });
      // The timeout unsubscribes from the HTTP call, which aborts the request as well as rejecting
      // the promise.
      expect(req.cancelled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends cities without gateway headers and the others with them', async () => {
    const { ws, http } = setup();
    const cities = ws.selectType('cities');
    // The whole URL is compared, so the order of the query parameters is part of what is checked.
    const c = http.expectOne('https://gw.test/WebAndeluz/get_city_rest/?api=TOKEN_ABC&complemento=PASAJES');
    expect(c.request.method).toBe('GET');
    expect(c.request.headers.keys()).toEqual(['Content-Type']);
    expect(c.request.headers.get('Content-Type')).toBe('application/json');
    // The answer is passed on as text: `[1]` stays a string and is not parsed.
    c.flush('[1]');
    expect(await cities).toBe('[1]');

    const session = ws.selectType('create_session');
    const s = http.expectOne('https://gw.test/WebAndeluz/create_session_rest/?api=TOKEN_ABC');
    expect(s.request.headers.get('Ocp-Apim-Subscription-Key')).toBe(settings.subscriptionKey);
    expect(s.request.headers.get('Ocp-Apim-Trace')).toBe('true');
    s.flush('"abc"');
    await session;
  });

  it('writes the schedule request: lower case, first ñ only, DD-MM-YYYY, encoded', async () => {
    const { ws, http } = setup();
    // Month 2 is March, hence `05-03-2020`. The destination is lowered to `peñaflor ñuñoa` first,
    // then only its first ñ changes, giving `penaflor ñuñoa`; encoding turns the space into `%20`
    // and each remaining ñ into `%C3%B1`.
    const done = ws.selectType('travels', {
      origin: 'Puerto Montt',
      destination: 'Peñaflor Ñuñoa',
      dateOrigin: new Date(2020, 2, 5),
      goto: 'IDA',
    });
    const req = http.expectOne(
      'https://gw.test/WebAndeluz/schedule_rest/?api=TOKEN_ABC&city_or=puerto%20montt&city_de=penaflor%20%C3%B1u%C3%B1oa&date_or=05-03-2020&goto=ida&complemento=PASAJES',
    );
    expect(req.request.headers.get('Ocp-Apim-Subscription-Key')).toBe(settings.subscriptionKey);
    req.flush('[]');
    await done;
  });

  it('sends the service token for stops and fails REST errors with their status', async () => {
    const { ws, http } = setup();
    // `id` is not read by this request and does not reach the URL. The `&` in the token must be
    // encoded as `%26`, or it would start another parameter.
    const done = sendLoose(ws, 'stops', { token: 'a b&c', id: 3 });
    http
      .expectOne('https://gw.test/WebAndeluz/stops_rest/?api=TOKEN_ABC&token=a%20b%26c')
      .flush('x', { status: 404, statusText: 'Not Found' });
    await expect(done).rejects.toMatchObject({ status: '404' });
  });
});

describe('typed request inputs', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  /** The children of the operation element of the one request sent, by name. */
  async function sentChildren(http: HttpTestingController, done: Promise<string>): Promise<Record<string, string>> {
    // The answer has to be flushed before `done` is awaited, as the promise settles only then. The
    // record returned loses the order of the elements, so these tests check names and texts only.
    const req = http.expectOne(() => true);
    const op = parse(req.request.body as string).getElementsByTagNameNS(SOAP_NS, 'Body')[0]
      .firstElementChild as Element;
    req.flush('<x><return>1</return></x>');
    await done;
    return Object.fromEntries(Array.from(op.children).map((c) => [c.localName, c.textContent ?? '']));
  }

  // Each call below is refused by the compiler (the `@ts-expect-error` line fails the build once
  // the call compiles); sent anyway, it goes out with the input empty, and the backend refuses it.
  it('a misspelt input does not compile: it would go out as an empty element', async () => {
    const { ws, http } = setup();
    // @ts-expect-error `emial` is not an input of the sign-in, and `email` is missing
    const done = ws.selectType('login', { emial: 'ana@andeluz.test', password: 'clave123' });
    // The full comparison shows both effects: `email` is written empty and the unknown `emial` is
    // not written at all.
    expect(await sentChildren(http, done)).toEqual({ api: 'TOKEN_ABC', email: '', password: 'clave123' });
    // @ts-expect-error the gateway's stops take `token`
    const stops = ws.selectType('stops', { tokn: 'tok-100' });
    http.expectOne('https://gw.test/WebAndeluz/stops_rest/?api=TOKEN_ABC&token=').flush('[]');
    await stops;
  });

  it('a missing input does not compile: it would go out as an empty element', async () => {
    const { ws, http } = setup();
    // @ts-expect-error the registration needs `password`
    const done = ws.selectType('register', { email: 'ana@andeluz.test', firstname: 'Ana', lastname: 'Rojas' });
    expect(await sentChildren(http, done)).toMatchObject({ email: 'ana@andeluz.test', password: '' });
  });

  it('an input a request does not read does not compile, nor does a record for the seat list', async () => {
    const { ws, http } = setup();
    // @ts-expect-error the bank lists take no input
    const banks = ws.selectType('bank', { userid: 9 });
    // The bank request has no children in the catalogue, so `userid` is dropped and only the token
    // remains.
    expect(await sentChildren(http, banks)).toEqual({ api: 'TOKEN_ABC' });
    // @ts-expect-error the reservation takes the list of chosen seats, not a record
    const reserve = ws.selectType('set_reserve', { idreserve: 'R1' }, 'SESS');
    // A record is not a list, so the seats come out as empty text. The session is still sent
    // because it travels as a separate argument.
    expect(await sentChildren(http, reserve)).toMatchObject({ reservas: '', session: 'SESS' });
  });

  it("the renamed inputs are the caller's names, not the elements' ones", async () => {
    const { ws, http } = setup();
    // @ts-expect-error the PayPal registration takes `totalBuy` and `status`, sent as `monto` and `estado`
    const wrong = ws.selectType('payment_paypal', { idpago: '777', idpaypal: 'PAY-1', monto: 24, estado: 'approved' });
    // The elements `monto` and `estado` are filled from `totalBuy` and `status`, so values given
    // under the element names are not picked up.
    expect(await sentChildren(http, wrong)).toMatchObject({ monto: '', estado: '' });
    const right = ws.selectType('payment_paypal', {
      idpago: '777',
      idpaypal: 'PAY-1',
      totalBuy: 24,
      status: 'approved',
    });
    expect(await sentChildren(http, right)).toMatchObject({ monto: '24', estado: 'approved' });
  });
});

describe('getSeats', () => {
  // A single seat gets no separator. An empty list and a value that is not a list both give empty
  // text.
  it.each([
    [[{ obj: { idreserve: 11 } }, { obj: { idreserve: 12 } }, { obj: { idreserve: 13 } }], '11~12~13'],
    [[{ obj: { idreserve: 'A7' } }], 'A7'],
    [[], ''],
    ['not a list', ''],
  ])('%j gives %j', (list, expected) => {
    expect(getSeats(list)).toBe(expected);
  });
});

describe('firstReturnText', () => {
  // The cases keep apart an empty `return`, which gives empty text, from a missing one or
  // malformed XML, which give undefined. A prefixed `ns1:return` counts too, and entities come
  // back decoded.
  it.each([
    ['<a><b><return>first</return></b><return>second</return></a>', 'first'],
    ['<a xmlns:ns1="urn:x"><ns1:return>[1,2]</ns1:return></a>', '[1,2]'],
    ['<a><return></return></a>', ''],
    ['<a><nothing/></a>', undefined],
    ['not xml at all <', undefined],
    ['<a><return>&lt;b&gt; &amp; c</return></a>', '<b> & c'],
  ])('%s', (xml, expected) => {
    expect(firstReturnText(xml)).toBe(expected);
  });
});
