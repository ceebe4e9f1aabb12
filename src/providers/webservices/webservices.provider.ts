/*
 * Turns a request type and the caller's inputs into one HTTP call, and its outcome into either the
 * answer text or a `RequestFailure`. `selectType` looks the type up in the catalogue: SOAP types
 * have their children filled one by one, wrapped in a form A or B envelope and posted; gateway
 * types become a GET with an encoded query. Both paths share the conversion of values to text and
 * the mapping of errors, so callers see a single failure type, with "0" when no HTTP status is
 * known. Apart from the injected client and settings the provider holds no state, so calls are
 * independent of each other.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { APP_SETTINGS } from '../../foundation/settings';
import { debugLog } from '../../foundation/debug';
import { RequestFailure } from '../../foundation/request-failure';
import {
  REST_TYPES,
  SOAP_TYPES,
  type Child,
  type RequestArgs,
  type RestFields,
  type RestType,
  type SoapType,
  type TypeKey,
} from './catalogue';
import { envelopeA, envelopeB, firstReturnText, type EnvelopeChild } from './envelope';

export const SOAP_TIMEOUT_MS = 25000;
export const REST_TIMEOUT_MS = 25000;

/**
 * Absent values become empty text, while 0 and false keep their spelling "0" and "false". Objects
 * and arrays are written as JSON.
 */
function asText(value: unknown): string {
  if (value === undefined || value === null) {
    return '';
  }
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  return JSON.stringify(value);
}

/**
 * A guard of its own is needed because `Array.isArray` alone does not narrow a readonly array out
 * of the union.
 */
function isList(value: Record<string, unknown> | readonly unknown[]): value is readonly unknown[] {
  return Array.isArray(value);
}

/** Written as DD-MM-YYYY; accepts a Date or a YYYY-MM-DD text. */
export function ddmmyyyy(value: unknown): string {
  // An invalid Date is kept out of this branch, as its parts would be NaN. The parts are read in
  // local time, and `getMonth` counts from 0, so March (2) is written "03".
  if (value instanceof Date && !Number.isNaN(value.getTime())) {
    const d = String(value.getDate()).padStart(2, '0');
    const m = String(value.getMonth() + 1).padStart(2, '0');
    return `${d}-${m}-${value.getFullYear()}`;
  }
  const text = asText(value);
  // Anchored only at the start, so a time after the date is ignored: "2020-03-05T10:00" gives
  // "05-03-2020". Text of another shape is returned unchanged.
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return iso ? `${iso[3]}-${iso[2]}-${iso[1]}` : text;
}

/** City names of the schedule request: lower case, the first "ñ" as "n". */
export function travelCity(name: unknown): string {
  // Lowering comes first so that a leading "Ñ" is matched too; a string pattern replaces only the
  // first match.
  return asText(name).toLowerCase().replace('ñ', 'n');
}

/** The reservation tokens of the chosen seats, joined with "~". */
export function getSeats(list: unknown): string {
  if (!Array.isArray(list)) {
    return '';
  }
  return list
    .map((seat) => {
      // A seat without a usable `obj` yields empty text but keeps its place, so the number of
      // separators still follows the length of the list.
      const obj = seat && typeof seat === 'object' ? (seat as Record<string, unknown>)['obj'] : undefined;
      return obj && typeof obj === 'object' ? asText((obj as Record<string, unknown>)['idreserve']) : '';
    })
    .join('~');
}

/**
 * The only client of the seller's backend. It builds each request from its
 * type key and completes with the answer text; it never reads the answer.
 */
@Injectable({ providedIn: 'root' })
export class WebservicesProvider {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

  /**
   * Sends the request of `type` with the caller's inputs, typed per request
   * (see `RequestInputs`), and the reservation session where one is sent.
   */
  selectType<T extends TypeKey>(type: T, ...args: RequestArgs<T>): Promise<string> {
    // With no inputs given, an empty record stands in, and every input read from it is written as
    // empty text.
    const object: Record<string, unknown> | readonly unknown[] = args[0] ?? {};
    const session = args[1] ?? '';
    if (type in SOAP_TYPES) {
      const entry = SOAP_TYPES[type as SoapType];
      // The token goes first in every SOAP request; the catalogue's children follow in their
      // listed order.
      const list: EnvelopeChild[] = [{ name: 'api', value: this.settings.token }];
      for (const child of entry.children as Child[]) {
        list.push({ name: child.name, value: this.childValue(child, object, session) });
      }
      const body =
        entry.form === 'A'
          ? envelopeA(entry.operation, list)
          : envelopeB(entry.operation, this.settings.soapNamespace, list);
      return this.soapCall(this.settings.urlBase + entry.file, body);
    }
    const entry = REST_TYPES[type as RestType];
    // The types rule this out, but an untyped caller can pass an unknown key. It gets a rejected
    // promise rather than a synchronous throw, and no request is sent.
    if (!entry) {
      return Promise.reject(new RequestFailure('0'));
    }
    // A list has no named fields, so for a gateway request it counts as a record without inputs.
    const query = this.restQuery(type as RestType, isList(object) ? {} : object);
    const url =
      this.settings.urlBaseRest +
      entry.path +
      '?' +
      query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
    return this.restCallGet(url, entry.key);
  }

  async soapCall(endpoint: string, body: string): Promise<string> {
    try {
      // Unlike a bare subscription, this settles once with the single response. When the timeout
      // fires it also unsubscribes, which cancels the request.
      const response = await firstValueFrom(
        this.http
          .post(endpoint, body, {
            headers: new HttpHeaders({ 'Content-Type': 'text/xml' }),
            responseType: 'text',
            observe: 'response',
            withCredentials: false,
          })
          .pipe(timeout(SOAP_TIMEOUT_MS)),
      );
      // `HttpClient` raises an error itself for statuses outside 2xx, so this catches the other
      // successes, such as 204, which fails with "204".
      if (response.status !== 200) {
        throw new RequestFailure(String(response.status));
      }
      // A 200 answer without a `return` element completes with empty text.
      return firstReturnText(response.body ?? '') ?? '';
    } catch (error) {
      throw this.failure(error);
    }
  }

  async restCallGet(endpoint: string, key = true): Promise<string> {
    let headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    if (key) {
      // `HttpHeaders` is immutable: `set` returns a new object, so the result must be assigned
      // back.
      headers = headers.set('Ocp-Apim-Subscription-Key', this.settings.subscriptionKey).set('Ocp-Apim-Trace', 'true');
    }
    try {
      const response = await firstValueFrom(
        this.http
          .get(endpoint, { headers, responseType: 'text', observe: 'response', withCredentials: false })
          // A gateway request that never answers would keep the loading indicator up for good:
          // it gives up after the same time as a SOAP request, and fails with "0" like one.
          .pipe(timeout(REST_TIMEOUT_MS)),
      );
      if (response.status !== 200) {
        throw new RequestFailure(String(response.status));
      }
      return response.body ?? '';
    } catch (error) {
      throw this.failure(error);
    }
  }

  getSeats(list: unknown): string {
    return getSeats(list);
  }

  /**
   * Both calls route their errors through here, including the `RequestFailure` thrown inside their
   * own `try`. That one must be recognised first, or its status would be replaced by the "0" of
   * the last line.
   */
  private failure(error: unknown): RequestFailure {
    if (error instanceof RequestFailure) {
      return error;
    }
    if (error instanceof TimeoutError) {
      debugLog('time out');
      return new RequestFailure('0');
    }
    // The status is 0 when no response arrived, so a lost connection gives "0", the same as a
    // timeout.
    if (error instanceof HttpErrorResponse) {
      return new RequestFailure(String(error.status));
    }
    return new RequestFailure('0');
  }

  /**
   * The variants of `Child` are told apart by which property is present. Once the four special
   * ones are ruled out, the compiler knows that `input` exists.
   */
  private childValue(child: Child, object: Record<string, unknown> | readonly unknown[], session: string): string {
    if ('empty' in child) {
      return '';
    }
    if ('seats' in child) {
      // Here the caller's whole value is the seat list, not a record with fields.
      return getSeats(object);
    }
    if ('session' in child) {
      return session;
    }
    if ('complemt' in child) {
      return this.settings.complemt;
    }
    return isList(object) ? '' : asText(object[child.input]);
  }

  /**
   * Returns name and value pairs in the order they appear in the URL. Values are left unencoded,
   * because `selectType` encodes them; encoding here as well would do it twice.
   */
  private restQuery(type: RestType, object: RestFields): [string, string][] {
    const api: [string, string] = ['api', this.settings.token];
    switch (type) {
      case 'create_session':
        return [api];
      case 'cities':
        return [api, ['complemento', this.settings.complemt]];
      case 'travels':
        return [
          api,
          ['city_or', travelCity(object['origin'])],
          ['city_de', travelCity(object['destination'])],
          ['date_or', ddmmyyyy(object['dateOrigin'])],
          ['goto', asText(object['goto']).toLowerCase()],
          ['complemento', this.settings.complemt],
        ];
      case 'stops':
        return [api, ['token', asText(object['token'])]];
    }
  }
}
