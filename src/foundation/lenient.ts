/**
 * Lenient reading of backend answers: text that is not the expected JSON is
 * no answer, numbers may arrive as text, flags count when they hold a true value.
 */

export type Rec = Record<string, unknown>;

export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text.trim() === '') {
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function asRecords(value: unknown): Rec[] {
  return asArray(value).filter(isRecord);
}

/** The first element of a JSON array answer, when it is a record. */
export function firstElement(text: unknown): Rec | undefined {
  const parsed = parseJson(text);
  if (Array.isArray(parsed)) {
    return isRecord(parsed[0]) ? parsed[0] : undefined;
  }
  return undefined;
}

/** True for true, "true", 1, "1" (any letter case for text). */
export function isTrue(value: unknown): boolean {
  if (value === true || value === 1) {
    return true;
  }
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === 'true' || t === '1';
  }
  return false;
}

export function text(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return String(value);
  }
  if (typeof value === 'boolean') {
    return String(value);
  }
  return '';
}

/** A number from a number or numeric text; `fallback` otherwise. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : fallback;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** The first element of an answer when it is there and no refusal; otherwise what stands in its way. */
export type FirstRead = { kind: 'first'; first: Rec } | { kind: 'refused'; error: string } | { kind: 'missing' };

export function readFirst(answer: unknown): FirstRead {
  const first = firstElement(answer);
  if (!first) {
    return { kind: 'missing' };
  }
  const refused = refusal(first);
  return refused ? { kind: 'refused', error: refused.error } : { kind: 'first', first };
}

/** A refusal carried inside an answer: `number_error` present and not 0. */
export function refusal(element: Rec | undefined): { code: string; error: string } | undefined {
  if (!element) {
    return undefined;
  }
  const code = element['number_error'];
  if (code === undefined || code === null || code === '' || num(code, NaN) === 0) {
    return undefined;
  }
  return { code: text(code), error: text(element['error']) };
}
